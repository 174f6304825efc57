/** The programme's time zone, in which staff read times. */
export const PROGRAMME_TIME_ZONE = 'Europe/Berlin';

const DATE_TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: PROGRAMME_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

const DATE = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'UTC',
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
});

/** An ISO time as staff read it: "23.12.2026, 17:05"; empty for none. */
export function showTime(iso: string | null | undefined): string {
  if (!iso) {
    return '';
  }
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : DATE_TIME.format(time);
}

/** A calendar date YYYY-MM-DD (midnight UTC) as "Mi., 23.12." */
export function showDate(date: string | null | undefined): string {
  if (!date) {
    return '';
  }
  const time = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(time.getTime()) ? date : DATE.format(time);
}
