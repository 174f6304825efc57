/*
 * Checks a server clock that can start at a chosen moment, and that the setting for it needs a
 * date, a time and a UTC offset.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom } from '../src/config/clock';
import { readClockStart } from '../src/config/settings';

describe('the server clock', () => {
  it('starts at CLOCK_START and runs on at the real pace', () => {
    let real = Date.parse('2027-10-31T00:59:50Z');
    const now = clockFrom(readClockStart({ CLOCK_START: '2027-03-10T10:30:00+01:00' }), () => real);
    expect(now().toISOString()).toBe('2027-03-10T09:30:00.000Z');
    // These 90 seconds carry the real time across 01:00 UTC on 31 October 2027, when European
    // summer time ends; the set clock must still advance by exactly 90 seconds.
    real += 90_000;
    expect(now().toISOString()).toBe('2027-03-10T09:31:30.000Z');
  });

  it('is the real clock without CLOCK_START', () => {
    const now = clockFrom(readClockStart({}), () => Date.parse('2027-01-04T23:59:40Z'));
    expect(now().toISOString()).toBe('2027-01-04T23:59:40.000Z');
  });

  it.each(['tomorrow', '2027-03-10', '2027-03-10 09:30', '2027-03-10T09:30:00'])(
    'refuses CLOCK_START=%s',
    (value) => {
      expect(() => readClockStart({ CLOCK_START: value })).toThrow('CLOCK_START must be a moment');
    },
  );
});
