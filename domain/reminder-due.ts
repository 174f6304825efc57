import { LAST_DAY, NOT_REPORTED } from './challenge-codes';
import { challengeDayNumber, parseDateText, utcMidnight } from './challenge-day';
import { dueDay, isCancelled, isCompleted, isStarted } from './challenge-progress';
import { isJsonObject } from './json-object';

/** The programme's reminder settings, as the server reads them. */
export interface ReminderPolicy {
  /** "HH:MM", for participants who have not chosen a time of their own. */
  defaultTime: string;
  /** IANA time zone of the programme, in which reminder times and calendar days are read. */
  timeZone: string;
  /** No reminder goes out from `start` up to `end` ("HH:MM" each, may span midnight); null for none. */
  quietHours: { start: string; end: string } | null;
}

export const DEFAULT_REMINDER_POLICY: ReminderPolicy = {
  defaultTime: '18:00',
  timeZone: 'Europe/Berlin',
  quietHours: { start: '21:00', end: '08:00' },
};

/** Why a participant gets no reminder right now. */
export type ReminderSkipReason =
  | 'inactive'
  | 'not-started'
  | 'before-start'
  | 'completed'
  | 'cancelled'
  | 'turned-off'
  | 'no-token'
  | 'start-day'
  | 'over'
  | 'before-time'
  | 'quiet-hours'
  | 'answered';

export type ReminderDecision =
  | {
      due: true;
      /** Calendar day in the programme's time zone: a participant gets at most one reminder on it. */
      date: string;
      /** The reminder time that applies, "HH:MM". */
      time: string;
      /** The challenge day whose report is due, or for a catch-up the day that was due yesterday. */
      day: number;
      /** Every unanswered challenge day up to `day`, in day order. */
      openDays: number[];
      /** True when yesterday's reminder went unanswered. */
      catchUp: boolean;
    }
  | { due: false; date: string; time: string; reason: ReminderSkipReason };

/** The part of the participant record the rule reads; the record is open, so anything may be missing. */
export interface ReminderRecord {
  [key: string]: unknown;
  is_active?: unknown;
  device_token?: unknown;
  challenge_status_id?: unknown;
  challenge_start_date?: unknown;
  challenge_history?: unknown;
  reminder_enabled?: unknown;
  reminder_time?: unknown;
}

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:MM" text, or null when it is no time of day. */
export function minutesOfDay(text: unknown): number | null {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const readings = new Map<string, { date: string; minutes: number }>();

/**
 * The wall-clock date and time of `now` in a time zone; throws a RangeError for an unknown zone. Readings are
 * remembered: the next reminder moment of every participant is looked for at the same few moments of a day.
 */
export function localTime(now: Date, timeZone: string): { date: string; minutes: number } {
  const key = `${timeZone} ${now.getTime()}`;
  let reading = readings.get(key);
  if (reading === undefined) {
    const part = Object.fromEntries(
      formatIn(timeZone)
        .formatToParts(now)
        .map(({ type, value }) => [type, value]),
    );
    reading = Object.freeze({
      date: `${part['year']}-${part['month']}-${part['day']}`,
      minutes: Number(part['hour']) * 60 + Number(part['minute']),
    });
    if (readings.size >= 4096) {
      readings.clear();
    }
    readings.set(key, reading);
  }
  return reading;
}

export function inQuietHours(minutes: number, quietHours: ReminderPolicy['quietHours']): boolean {
  const start = minutesOfDay(quietHours?.start);
  const end = minutesOfDay(quietHours?.end);
  if (start === null || end === null || start === end) {
    return false;
  }
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

function openDaysUpTo(history: unknown, lastDay: number): number[] {
  const entries = Array.isArray(history) ? (history as unknown[]) : [];
  const open = new Set<number>();
  for (const entry of entries) {
    if (!isJsonObject(entry)) {
      continue;
    }
    const { day_counter: day, rating } = entry;
    if (
      typeof day === 'number' &&
      Number.isInteger(day) &&
      day >= 1 &&
      day <= lastDay &&
      rating === NOT_REPORTED
    ) {
      open.add(day);
    }
  }
  return [...open].sort((a, b) => a - b);
}

/**
 * Whether a participant is to get a reminder at `now`. The challenge days follow the app's own rule (days
 * change at midnight UTC; on day number D the report of day D - 1 is due); the reminder time and the calendar
 * day that allows one reminder are read in the programme's time zone. A reminder goes out in the evening after
 * a challenge day while that day is unanswered, and once more on the next evening as a catch-up that names all
 * open days, the fourteenth day's included. It is due from the reminder time until the quiet hours begin, so a
 * server that was down at that minute still sends it later that evening.
 */
export function reminderDecision(
  record: ReminderRecord,
  now: Date,
  policy: ReminderPolicy,
): ReminderDecision {
  const local = localTime(now, policy.timeZone);
  const ownTime = minutesOfDay(record.reminder_time) === null ? null : (record.reminder_time as string);
  const time = ownTime ?? policy.defaultTime;
  const skip = (reason: ReminderSkipReason): ReminderDecision => ({
    due: false,
    date: local.date,
    time,
    reason,
  });

  if (record.is_active === 0 || record.is_active === false) {
    return skip('inactive');
  }
  if (isCompleted(record)) {
    return skip('completed');
  }
  if (isCancelled(record)) {
    return skip('cancelled');
  }
  const start = parseDateText(record.challenge_start_date);
  if (!isStarted(record) || start === null) {
    return skip('not-started');
  }
  if (record.reminder_enabled === false) {
    return skip('turned-off');
  }
  if (typeof record.device_token !== 'string' || record.device_token.trim() === '') {
    return skip('no-token');
  }
  if (start > utcMidnight(now)) {
    return skip('before-start');
  }
  // The challenge day that ended most recently; its report is the one due today.
  const ended = dueDay(challengeDayNumber(record.challenge_start_date, now) as number);
  if (ended < 1) {
    return skip('start-day');
  }
  if (ended > LAST_DAY + 1) {
    return skip('over');
  }
  if (local.minutes < (minutesOfDay(time) as number)) {
    return skip('before-time');
  }
  if (inQuietHours(local.minutes, policy.quietHours)) {
    return skip('quiet-hours');
  }
  const openDays = openDaysUpTo(record.challenge_history, Math.min(ended, LAST_DAY));
  const dueOpen = ended <= LAST_DAY && openDays.includes(ended);
  const yesterdayOpen = openDays.includes(ended - 1);
  if (!dueOpen && !yesterdayOpen) {
    return skip('answered');
  }
  return {
    due: true,
    date: local.date,
    time,
    day: dueOpen ? ended : ended - 1,
    openDays,
    catchUp: yesterdayOpen,
  };
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** What the wall clock reads at `at` in a time zone, as the milliseconds of that date and time taken as UTC. */
function wallClockAt(at: number, timeZone: string): number {
  const local = localTime(new Date(at), timeZone);
  return (parseDateText(local.date) as number) + local.minutes * MINUTE_MS;
}

/**
 * The first moment at which the wall clock in `timeZone` reads `date` ("YYYY-MM-DD") at `minutes` after
 * midnight or later: for a time that the clock skips when summer time begins, the moment it jumps past it;
 * for one that it reads twice when summer time ends, the first time.
 */
export function wallClockMoment(date: string, minutes: number, timeZone: string): Date {
  const wanted = (parseDateText(date) as number) + minutes * MINUTE_MS;
  // The zone's offsets a day either side: around a change of offset the time is one of the two.
  const readings = [wanted - DAY_MS, wanted + DAY_MS]
    .map((near) => wanted - (wallClockAt(near, timeZone) - near))
    .filter((at) => wallClockAt(at, timeZone) === wanted);
  if (readings.length > 0) {
    return new Date(Math.min(...readings));
  }
  // Skipped: search the minute at which the clock first reads later. Offsets lie within 15 hours of UTC.
  let before = wanted - 15 * 60 * MINUTE_MS;
  let after = wanted + 15 * 60 * MINUTE_MS;
  while (after - before > MINUTE_MS) {
    const middle = before + Math.floor((after - before) / MINUTE_MS / 2) * MINUTE_MS;
    if (wallClockAt(middle, timeZone) >= wanted) {
      after = middle;
    } else {
      before = middle;
    }
  }
  return new Date(after);
}

/** The programme's next calendar day after `now`, as "YYYY-MM-DD". */
export function nextLocalDate(now: Date, timeZone: string): string {
  const today = parseDateText(localTime(now, timeZone).date) as number;
  return new Date(today + DAY_MS).toISOString().slice(0, 10);
}

/** Reasons that no passing of time changes: while the record stays as it is, no reminder comes. */
const LASTING_REASONS: ReadonlySet<ReminderSkipReason> = new Set([
  'inactive',
  'completed',
  'cancelled',
  'not-started',
  'turned-off',
  'no-token',
  'over',
]);

const moments = new Map<string, number>();

/** `wallClockMoment` remembered: every participant's reminder falls on the same few moments of a day. */
function wallClock(date: string, minutes: number, timeZone: string): number {
  const key = `${timeZone} ${date} ${minutes}`;
  let moment = moments.get(key);
  if (moment === undefined) {
    if (moments.size >= 4096) {
      moments.clear();
    }
    moment = wallClockMoment(date, minutes, timeZone).getTime();
    moments.set(key, moment);
  }
  return moment;
}

/**
 * The first moment from `from` on at which `reminderDecision` says due for the record as it is, to the minute;
 * null when none comes. The decision changes only where the programme's calendar day begins, where the
 * challenge day does (midnight UTC), and at the reminder time and the end of the quiet hours, so those are the
 * moments tried, day by day up to the day after the last reminder that a challenge can have.
 */
export function nextReminderDue(record: ReminderRecord, from: Date, policy: ReminderPolicy): Date | null {
  const atFrom = reminderDecision(record, from, policy);
  if (atFrom.due) {
    return from;
  }
  if (LASTING_REASONS.has(atFrom.reason)) {
    return null;
  }
  const { timeZone } = policy;
  const start = parseDateText(record.challenge_start_date) as number;
  // The challenge day numbered LAST_DAY + 3 has no reminder left; a day's margin covers any time zone.
  const end = start + (LAST_DAY + 3) * DAY_MS;
  const minutes = [minutesOfDay(atFrom.time), minutesOfDay(policy.quietHours?.end)].filter(
    (value): value is number => value !== null && value > 0,
  );
  const first = Math.max(from.getTime(), start - DAY_MS);
  for (
    let day = parseDateText(localTime(new Date(first), timeZone).date) as number;
    day <= end;
    day += DAY_MS
  ) {
    const date = new Date(day).toISOString().slice(0, 10);
    const begins = wallClock(date, 0, timeZone);
    const ends = wallClock(new Date(day + DAY_MS).toISOString().slice(0, 10), 0, timeZone);
    // This calendar day's moments, with the midnights UTC that fall on it.
    const tried = [begins, ...minutes.map((minute) => wallClock(date, minute, timeZone)), day, day + DAY_MS]
      .filter((moment) => moment >= begins && moment < ends && moment > from.getTime())
      .sort((a, b) => a - b);
    for (const moment of tried) {
      const decision = reminderDecision(record, new Date(moment), policy);
      if (decision.due) {
        return new Date(moment);
      }
      if (LASTING_REASONS.has(decision.reason)) {
        return null;
      }
    }
  }
  return null;
}
