/*
 * Checks the day arithmetic against a clock passed in as an argument, so the results don't depend
 * on when the tests run.
 */
import { challengeDayNumber, todayUtc } from './challenge-day';

describe('challenge days', () => {
  // Today is moved on by one millisecond before the distance is rounded up, so the start date
  // itself gives 1 ms, hence day 1. Three days ahead is 3 days less 1 ms, hence 3.
  it.each([
    ['the start date', '2026-07-01', '2026-07-01T12:00:00Z', 1],
    ['the day after', '2026-07-01', '2026-07-02T00:00:00Z', 2],
    ['fourteen days after', '2026-07-01', '2026-07-15T23:59:59Z', 15],
    ['a start date one day ahead', '2026-07-02', '2026-07-01T08:00:00Z', 1],
    ['a start date three days ahead', '2026-07-04', '2026-07-01T08:00:00Z', 3],
    ['00:30 German summer time, still the UTC day before', '2026-07-14', '2026-07-15T00:30:00+02:00', 1],
    ['02:00 German summer time, the next UTC day', '2026-07-14', '2026-07-15T02:00:00+02:00', 2],
    ['across a month and year end', '2025-12-25', '2026-01-07T10:00:00Z', 14],
    ['across a leap day', '2028-02-27', '2028-03-01T08:00:00Z', 4],
    ['the last millisecond of the start date', '2026-07-01', '2026-07-01T23:59:59.999Z', 1],
  ])('gives D on %s', (_case, start, now, day) => {
    expect(challengeDayNumber(start, new Date(now))).toBe(day);
  });

  // The number 20260701 fails the string check; 2026-02-30 fits the pattern but rolls over to 2
  // March, so its parts no longer agree.
  it.each([null, undefined, '', '2026-7-1', '2026-02-30', '01.07.2026', '2026-07-01T00:00:00Z', 20260701])(
    'gives null for the start date %j',
    (start) => {
      expect(challengeDayNumber(start, new Date('2026-07-01T12:00:00Z'))).toBeNull();
    },
  );

  it('cuts today to the UTC date', () => {
    expect(todayUtc(new Date('2026-07-15T00:30:00+02:00'))).toBe('2026-07-14');
    expect(todayUtc(new Date('2026-01-01T00:30:00+01:00'))).toBe('2025-12-31');
  });
});
