/**
 * Where a formula could start: before =, +, -, @ or a tab at the start of the text or of any line in it, and before
 * a carriage return that opens the text, which can hide the formula behind it. A line counts as well as the text,
 * for a program that splits the cell at its line breaks or takes the rest of the line for a new row would otherwise
 * find a live formula there.
 */
const FORMULA_START = /^(?=\r)|(?<=^|[\r\n])(?=[=+\-@\t])/g;

/**
 * A free-text value made safe for a spreadsheet cell. A text that a spreadsheet program would take as a formula
 * ("=HYPERLINK(...)", "@SUM(...)") gets an apostrophe before it, which shows the text as it was written and keeps it
 * from being evaluated (OWASP's advice on CSV injection); so does every line of the text that starts like one. Only
 * free texts pass through here: numbers, dates and codes have fixed shapes.
 */
export function spreadsheetText(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  return String(value).replace(FORMULA_START, "'");
}
