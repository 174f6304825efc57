import { stringify } from 'csv-stringify/sync';

/**
 * A table as a CSV file that German spreadsheet programs open in columns: they split on semicolons, and read UTF-8
 * only after a byte-order mark. Records end in CRLF; a cell that holds a line break of its own, a bare LF or CR, is
 * quoted like one that holds CRLF, or the reader would start a new row there.
 */
export function spreadsheetCsv(rows: (string | number)[][]): string {
  return spreadsheetCsvPart(rows, true);
}

/**
 * The same file as `spreadsheetCsv` in parts: the first part (`first`) with the byte-order mark, each part's rows
 * ending in CRLF, so that the parts one after another are the whole file.
 */
export function spreadsheetCsvPart(rows: (string | number)[][], first: boolean): string {
  return stringify(rows, { delimiter: ';', bom: first, record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}
