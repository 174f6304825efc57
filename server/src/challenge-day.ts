const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a date text YYYY-MM-DD, or undefined when the text names no real date. */
export function parseDateText(text: unknown): number | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const match = DATE_TEXT.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return time;
}

/**
 * The challenge day number of `now` for a challenge that started on `startDate`, as the app counts it: 1 on
 * the start date, k + 1 on the k-th day after it, with days changing at midnight UTC. Dates before the start
 * count the days up to it. Undefined when the start date is missing or no date.
 */
export function challengeDay(startDate: unknown, now: Date): number | undefined {
  const start = parseDateText(startDate);
  if (start === undefined) {
    return undefined;
  }
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.ceil(Math.abs(start - (today + 1)) / DAY_MS);
}
