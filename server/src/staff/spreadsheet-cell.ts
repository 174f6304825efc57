/** Characters with which a spreadsheet program starts a formula (tab and carriage return can hide one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A free-text value made safe for a spreadsheet cell. A text that a spreadsheet program would take as a formula
 * ("=HYPERLINK(...)", "@SUM(...)") gets a leading apostrophe, which shows the text as it was written and keeps it
 * from being evaluated (OWASP's advice on CSV injection). Only free texts pass through here: numbers, dates and
 * codes have fixed shapes.
 */
export function spreadsheetText(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  const text = String(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}
