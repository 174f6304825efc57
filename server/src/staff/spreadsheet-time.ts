import { spreadsheetText } from './spreadsheet-cell';

/**
 * Writes a server time (ISO 8601) for a spreadsheet cell as the wall-clock time in `timeZone`, "2027-01-04 13:05:00":
 * Excel and LibreOffice read this ISO shape as a date and time whatever their language, where "04.01.2027 13:05"
 * is a date only to a German one, and it sorts as text too. Empty for none; a value that is no time stays as it was
 * written, guarded as free text.
 */
export function spreadsheetTimer(timeZone: string): (iso: string | null) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    if (iso === null || iso === '') {
      return '';
    }
    const time = new Date(iso);
    if (Number.isNaN(time.getTime())) {
      return spreadsheetText(iso);
    }
    const part = Object.fromEntries(format.formatToParts(time).map(({ type, value }) => [type, value]));
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  };
}
