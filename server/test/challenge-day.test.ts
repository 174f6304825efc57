/*
 * Pins how challengeDay counts: whole UTC calendar dates, with the start date as day 1 and no
 * upper limit at 14.
 */
import { describe, expect, it } from 'vitest';
import { challengeDay } from '../src/challenge-day';

describe('challengeDay', () => {
  // Before the start the plain distance in days is expected, so one day before gives 1 and three
  // days before gives 3.
  it.each([
    ['on the start date, just after midnight UTC', '2026-03-02', '2026-03-02T00:00:00.000Z', 1],
    ['on the start date, just before midnight UTC', '2026-03-02', '2026-03-02T23:59:59.999Z', 1],
    ['the day after', '2026-03-02', '2026-03-03T12:00:00.000Z', 2],
    // 00:30 German summer time is still the evening before in UTC.
    ['at 00:30 German summer time on the day after', '2026-06-01', '2026-06-01T22:30:00.000Z', 1],
    ['fourteen days after the start', '2026-03-02', '2026-03-16T08:00:00.000Z', 15],
    ['across a month end and a leap day', '2028-02-27', '2028-03-01T08:00:00.000Z', 4],
    ['the day before the start', '2026-03-02', '2026-03-01T08:00:00.000Z', 1],
    ['three days before the start', '2026-03-02', '2026-02-27T08:00:00.000Z', 3],
  ])('counts %s', (_, start, now, day) => {
    expect(challengeDay(start, new Date(now))).toBe(day);
  });

  // Unpadded, impossible and German-style dates are refused, and so is a number with the right
  // digits.
  it.each([null, undefined, '', '2026-3-2', '2026-02-30', '02.03.2026', 20260302])(
    'has no day for %j',
    (start) => {
      expect(challengeDay(start, new Date('2026-03-02T08:00:00.000Z'))).toBeUndefined();
    },
  );
});
