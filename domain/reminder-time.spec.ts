/*
 * Covers reading a reminder time in two stages: `timeText` extracts a valid "HH:MM" or gives null,
 * and `shownReminderTime` builds on it, replacing whatever the picker does not offer with the
 * default.
 */
import { shownReminderTime, timeText } from './reminder-time';

describe('the reminder time', () => {
  // An offset is matched but never applied, so 20:55 at +02:00 stays 20:55.
  it.each([
    ['19:30', '19:30'],
    ['2026-05-01T07:05:00', '07:05'],
    ['2026-05-01T20:55:00.000+02:00', '20:55'],
    ['18:00:00', '18:00'],
    ['24:00', null],
    ['18:60', null],
    ['1830', null],
    ['', null],
    [1830, null],
    [null, null],
  ])('%j is read as %j', (value, expected) => {
    expect(timeText(value)).toBe(expected);
  });

  it.each([
    ['19:30', '19:30'],
    ['08:00', '08:00'],
    ['20:55', '20:55'],
    // Not offered by the picker: inside the quiet night, or off the five-minute steps.
    ['21:00', '18:00'],
    ['07:55', '18:00'],
    ['19:31', '18:00'],
    [undefined, '18:00'],
  ])('a record holding %j shows %j', (value, expected) => {
    expect(shownReminderTime(value)).toBe(expected);
  });
});
