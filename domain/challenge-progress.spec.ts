/*
 * Checks the rules drawn from a challenge day number and a participant record: which report is
 * due, how full the ring is, what a status permits and when an answer ends the challenge. Records
 * are plain literals with the status numbers 2, 3 and 4, so the codes behind the functions are
 * pinned too. The history tables share one helper that builds entries from bare ratings.
 */
import { CHALLENGE_DAYS } from './challenge-codes';
import {
  allDaysAnswered,
  canQuit,
  completesChallenge,
  completionCounts,
  dueDay,
  isCancelled,
  isChallengeOver,
  isCompleted,
  reachedDays,
  ringPercent,
} from './challenge-progress';

describe('challenge progress', () => {
  it('numbers the fourteen days 1 to 14', () => {
    expect(CHALLENGE_DAYS).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  // Day 15 is the turning point: its due day is 14, which ends the challenge. On day 16 the due
  // day moves on to 15 while the days reached stay capped at 14.
  it.each([
    // D, the day due, over?, the days reached
    [1, 0, false, 0],
    [2, 1, false, 1],
    [8, 7, false, 7],
    [14, 13, false, 13],
    [15, 14, true, 14],
    [16, 15, true, 14],
    [40, 39, true, 14],
  ])('on challenge day %i the report of day %i is due (over: %s, reached: %i)', (day, due, over, reached) => {
    expect(dueDay(day)).toBe(due);
    expect(isChallengeOver(day)).toBe(over);
    expect(reachedDays(day)).toBe(reached);
  });

  it('counts no day reached before the start', () => {
    expect(reachedDays(null)).toBe(0);
  });

  // Each day adds a fifteenth, so day 14 stands at about 93.3 and day 15 gives 100. Fifteenths are
  // not exact in binary, hence the comparison by closeness.
  it.each([
    [null, 0],
    [1, 100 / 15],
    [7, (100 / 15) * 7],
    [14, (100 / 15) * 14],
    [15, 100],
  ])('fills the ring on day %j to %d per cent', (day, percent) => {
    expect(ringPercent(day)).toBeCloseTo(percent, 10);
  });

  it.each([
    ['a started challenge', { challenge_status_id: 2 }, false, false, true],
    ['a completed challenge', { challenge_status_id: 3 }, true, false, false],
    ['a cancelled challenge', { challenge_status_id: 4 }, false, true, false],
    ['a new record', { challenge_status_id: 0 }, false, false, false],
    ['a status that came as text', { challenge_status_id: '4' }, false, false, false],
    ['no record', null, false, false, false],
  ])('tells %s: completed %s, cancelled %s, can be quit %s', (_case, record, completed, cancelled, quit) => {
    expect(isCompleted(record)).toBe(completed);
    expect(isCancelled(record)).toBe(cancelled);
    expect(canQuit(record)).toBe(quit);
  });

  // The day number comes from the position, starting at 1, and stays with its entry when a list is
  // later sliced or reversed.
  const rated = (...ratings: unknown[]) =>
    ratings.map((rating, index) => ({ day_counter: index + 1, rating }));

  // Counting ignores the day number, so the bare { rating: 0 } among the broken entries gives 1
  // and 1. In the row of unknown ratings only the numbers 0, 1 and 0 are answers: two reached,
  // three responses.
  it.each([
    ['no history', undefined, 0, 0],
    ['a history that is no list', { 1: { rating: 0 } }, 0, 0],
    ['fourteen days, 11 good', rated(0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0), 11, 14],
    ['two days still open', rated(0, 0, 1, 0, 2, 0, 0, 0, 2, 0, 1, 0, 0, 0), 10, 12],
    ['ratings the app does not know', rated(0, 2, null, 3, '0', '1', -1, 1, 0), 2, 3],
    ['broken entries', [null, 7, 'x', { rating: 0 }], 1, 1],
  ])('counts the answers of %s', (_case, history, daysReached, responses) => {
    expect(completionCounts(history)).toEqual({ daysReached, responses });
  });

  const allAnswered = rated(0, 1, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 1);
  const dayThreeOpen = rated(0, 1, 2, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 1);

  it.each([
    ['every day answered', allAnswered, true],
    ['day 3 still open', dayThreeOpen, false],
    ['day 14 missing from the list', allAnswered.slice(0, 13), false],
    ['a rating that came as text', rated(0, 1, '0', 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 1), false],
    ['entries in another order', [...allAnswered].reverse(), true],
    ['no list', null, false],
  ])('tells whether %s leaves no day without an answer', (_case, history, answered) => {
    expect(allDaysAnswered(history)).toBe(answered);
  });

  // Day 14 fails although all is answered, because its due day is only 13. Status 3 passes like
  // status 2, and a null day fails before it is compared.
  it.each([
    // case, status, history, D, completes
    ['the last open day answered on day 15', 2, allAnswered, 15, true],
    ['the last open day answered long after', 2, allAnswered, 30, true],
    ['a day still open after the answer', 2, dayThreeOpen, 15, false],
    ['every day answered before the fourteen are over', 2, allAnswered, 14, false],
    ['a completed challenge that gets its last missing day', 3, allAnswered, 16, true],
    ['a cancelled challenge', 4, allAnswered, 16, false],
    ['no start date', 2, allAnswered, null, false],
  ])('completes on %s (status %i)', (_case, status, history, day, completes) => {
    expect(completesChallenge({ challenge_status_id: status, challenge_history: history }, day)).toBe(
      completes,
    );
  });
});
