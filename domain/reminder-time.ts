import { DEFAULT_REMINDER_POLICY } from './reminder-due';

/**
 * The participant's own reminder time, kept in the record as `reminder_time` ("HH:MM", programme time) beside
 * `reminder_enabled`. The picker offers the hours outside the quiet night (21:00 to 08:00), in steps of five
 * minutes.
 */

/** Shown until the participant picks a time: the programme's usual reminder time. */
export const DEFAULT_REMINDER_TIME = DEFAULT_REMINDER_POLICY.defaultTime;
/** The hours the picker offers: from 08 to 20, so that every time lies outside the quiet night. */
export const REMINDER_HOURS: readonly number[] = Array.from({ length: 13 }, (_, index) => 8 + index);
export const REMINDER_MINUTES: readonly number[] = Array.from({ length: 12 }, (_, index) => index * 5);

/** "HH:MM" from a record's value, or from a picker's ISO text ("2026-05-01T19:30:00"); null when it holds none. */
export function timeText(value: unknown): string | null {
  if (typeof value !== 'string') {
    return null;
  }
  const match = /(?:^|T)(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(value);
  if (!match) {
    return null;
  }
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? `${match[1]}:${match[2]}` : null;
}

/** The time to show for a record: its own when it is one the picker offers, else the usual one. */
export function shownReminderTime(value: unknown): string {
  const text = timeText(value);
  if (text === null) {
    return DEFAULT_REMINDER_TIME;
  }
  const [hours, minutes] = text.split(':').map(Number);
  return REMINDER_HOURS.includes(hours) && REMINDER_MINUTES.includes(minutes) ? text : DEFAULT_REMINDER_TIME;
}
