const DATE = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'UTC',
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
});

/** Shows an ISO time as staff read it in the programme's time zone: "23.12.2026, 17:05"; empty for none. */
export function timeShower(timeZone: string): (iso: string | null | undefined) => string {
  const format = new Intl.DateTimeFormat('de-DE', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (iso) => {
    if (!iso) {
      return '';
    }
    const time = new Date(iso);
    return Number.isNaN(time.getTime()) ? iso : format.format(time);
  };
}

/** A calendar date YYYY-MM-DD (midnight UTC) as "Mi., 23.12." */
export function showDate(date: string | null | undefined): string {
  if (!date) {
    return '';
  }
  const time = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(time.getTime()) ? date : DATE.format(time);
}
