/*
 * Checks the date and time texts shown to staff for given zones.
 */
import { describe, expect, it } from 'vitest';
import { showDate, timeShower } from '../src/staff/display-time';

// Berlin is one hour ahead of UTC in March and two in July; null becomes empty text, and
// unreadable text stays unchanged.
describe('times as staff read them', () => {
  it.each([
    ['Europe/Berlin', '2026-03-03T10:00:00.000Z', '03.03.2026, 11:00'],
    ['Europe/Berlin', '2026-07-03T10:00:00.000Z', '03.07.2026, 12:00'],
    ['America/New_York', '2026-03-03T03:00:00.000Z', '02.03.2026, 22:00'],
    ['Europe/Berlin', null, ''],
    ['Europe/Berlin', 'not a time', 'not a time'],
  ])('in %s, %s reads %s', (zone, iso, shown) => {
    expect(timeShower(zone)(iso)).toBe(shown);
  });

  it('shows a calendar date as the UTC day it names', () => {
    expect(showDate('2026-12-23')).toBe('Mi., 23.12.');
  });
});
