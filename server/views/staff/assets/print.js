/* global document, window */
// The sheet's print button; the sheet prints just as well from the browser's own menu.
document.getElementById('print-sheet')?.addEventListener('click', () => window.print());
