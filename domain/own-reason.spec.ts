/*
 * Checks how a reason is read from a record and on which days it is brought up again, with a
 * fourteen-day history in which each reminder case changes a single day.
 */
import { reasonOf, remindsOfReason } from './own-reason';

const reason = 'Ich will morgens wieder fit sein.';

/** Days 1 to 14, unanswered and without confidence, with the changes given by day. */
function history(days: Record<number, { rating?: number; confidence?: number }>) {
  // Spreading `undefined` adds nothing, so a day missing from `days` keeps the defaults; the
  // spread comes last so that a given field replaces its default.
  return Array.from({ length: 14 }, (_, index) => ({
    day_counter: index + 1,
    rating: 2,
    confidence: null as number | null,
    ...days[index + 1],
  }));
}

describe('my own reason', () => {
  it.each([
    [reason, reason],
    ['  Für mich.  ', 'Für mich.'],
    ['   ', null],
    [3, null],
    [undefined, null],
  ])('reads %j as %j', (given, read) => {
    expect(reasonOf({ challenge_reason: given })).toBe(read);
  });

  // Today is day 5 in each row: a missed goal counts on day 4 alone and low confidence on day 5
  // alone, so days 3 and 6 must give false.
  it.each([
    ['yesterday not reached', { 4: { rating: 1 } }, 5, true],
    ['yesterday reached', { 4: { rating: 0 } }, 5, false],
    ['an older day not reached', { 3: { rating: 1 } }, 5, false],
    ['low confidence for today', { 5: { confidence: 2 } }, 5, true],
    ['medium confidence for today', { 5: { confidence: 1 } }, 5, false],
    ['low confidence for tomorrow', { 6: { confidence: 2 } }, 5, false],
  ])('reminds of it with %s: %s', (_, days, today, reminds) => {
    expect(remindsOfReason({ challenge_reason: reason, challenge_history: history(days) }, today)).toBe(
      reminds,
    );
  });

  it('has nothing to remind of without a reason or a day', () => {
    const days = history({ 4: { rating: 1 } });
    expect(remindsOfReason({ challenge_history: days }, 5)).toBe(false);
    expect(remindsOfReason({ challenge_reason: reason, challenge_history: days }, null)).toBe(false);
  });
});
