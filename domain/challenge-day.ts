/** Calendar dates travel as YYYY-MM-DD and stand for midnight UTC, so days change at midnight UTC. */

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's date in UTC as YYYY-MM-DD (at 00:30 German summer time this is still the day before). */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Midnight UTC of today in milliseconds: `parseDateText(todayUtc(now))` without the text. */
export function utcMidnight(now: Date): number {
  return Math.floor(now.getTime() / DAY_MS) * DAY_MS;
}

const parsed = new Map<string, number | null>();

/**
 * Midnight UTC of a YYYY-MM-DD text in milliseconds, or null for anything else: a missing value, another
 * format, or a date that does not exist (2026-02-30). Texts are remembered: the server reads the same few dates
 * over and over when it works out reminders.
 */
export function parseDateText(text: unknown): number | null {
  if (typeof text !== 'string') {
    return null;
  }
  let value = parsed.get(text);
  if (value === undefined) {
    value = parseText(text);
    if (parsed.size >= 4096) {
      parsed.clear();
    }
    parsed.set(text, value);
  }
  return value;
}

function parseText(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return date.getTime();
}

/**
 * The challenge day number D of today: 1 on the start date, k + 1 on the k-th day after it; for a start date
 * still ahead, the number of days until it. On day D the entry with `day_counter` D - 1 is due.
 * Gives null when the start date is missing or not a valid YYYY-MM-DD date, i.e. the challenge has not started
 * and there is no day to show.
 */
export function challengeDayNumber(startDate: unknown, now: Date): number | null {
  const start = parseDateText(startDate);
  if (start === null) {
    return null;
  }
  const today = utcMidnight(now);
  return Math.ceil(Math.abs(start - (today + 1)) / DAY_MS);
}
