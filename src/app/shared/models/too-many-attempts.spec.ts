/*
 * Checks how a Retry-After header becomes seconds and how seconds become the German sentence, each
 * with its own table.
 */
import { retryAfterSeconds, tooManyAttemptsMessage } from './too-many-attempts';

/**
 * Fixed clock for the date rows: 12:05 lies 300 seconds ahead, 11:00 has passed and gives 0.
 */
const NOW = new Date('2027-03-01T12:00:00Z');

describe('a login turned away for too many attempts', () => {
  it.each([
    ['600', 600],
    [' 42 ', 42],
    ['0', 0],
    ['Mon, 01 Mar 2027 12:05:00 GMT', 300],
    ['Mon, 01 Mar 2027 11:00:00 GMT', 0],
    ['', null],
    [null, null],
    ['soon', null],
    ['-5', null],
  ])('reads Retry-After %j as %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });

  // Waits round up: 61 seconds become 2 minutes, 5400 seconds are 90 minutes and become 2 hours.
  it.each([
    [600, 'in 10 Minuten'],
    [61, 'in 2 Minuten'],
    [60, 'in 1 Minute'],
    [1, 'in 1 Minute'],
    [0, 'in 1 Minute'],
    [3600, 'in 1 Stunde'],
    [5400, 'in 2 Stunden'],
    [null, 'später'],
  ])('after %j seconds says to try again %s', (seconds, when) => {
    expect(tooManyAttemptsMessage(seconds)).toBe(
      `Von diesem Netzwerk aus gab es zu viele Anmeldeversuche. Bitte versuche es ${when} noch einmal.`,
    );
  });
});
