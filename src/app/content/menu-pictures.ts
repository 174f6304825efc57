// The pictures of the side menu's close button and of its first entry, which every menu shows, as the files in
// assets/icons hold them. The app carries them itself: on the first visit the service worker fetches the whole app
// once the first screen has started, and a picture requested meanwhile waits seconds for it, so a menu opened
// then would show its entries without pictures.
export const MENU_CLOSE_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke-linecap='round' stroke-linejoin='round' stroke-width='2'%3E%3Cpath d='M6 6l12 12M18 6L6 18' stroke='%230c0d34' stroke-width='2.2'/%3E%3C/svg%3E";
export const MENU_CHART_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke-linecap='round' stroke-linejoin='round' stroke-width='2'%3E%3Cpath d='M4 4v14a2 2 0 0 0 2 2h14' stroke='%230c0d34'/%3E%3Cpath d='M9 16v-4M13.5 16V8M18 16v-6' stroke='%232ebaaf' stroke-width='2.5'/%3E%3C/svg%3E";
