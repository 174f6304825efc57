import { LAST_DAY, NOT_REPORTED } from './challenge-codes';
import { challengeDayNumber, parseDateText, todayUtc } from './challenge-day';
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

/** The wall-clock date and time of `now` in a time zone; throws a RangeError for an unknown zone. */
export function localTime(now: Date, timeZone: string): { date: string; minutes: number } {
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
  const part = Object.fromEntries(format.formatToParts(now).map(({ type, value }) => [type, value]));
  return {
    date: `${part['year']}-${part['month']}-${part['day']}`,
    minutes: Number(part['hour']) * 60 + Number(part['minute']),
  };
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
  if (start > (parseDateText(todayUtc(now)) as number)) {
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
