/*
 * Pins how a participant's answered days become a gain, and how that gain reads as a German
 * sentence. The record cases fix the object that the calculation gives, with its kind and amount,
 * or null when there is nothing to show. The sentence cases start from such objects directly, so a
 * wording failure is separate from a calculation failure.
 */
import { challengeGain, gainSentence, goalReachedDays } from './challenge-gain';

/** Days 1 to 14 with the given ratings by day; unlisted days are unanswered (2). */
function history(ratings: Record<number, number>) {
  // The fallback must be ?? and not ||: rating 0 means the goal was reached, and || would turn it
  // into 2, unanswered.
  return Array.from({ length: 14 }, (_, index) => ({
    day_counter: index + 1,
    rating: ratings[index + 1] ?? 2,
  }));
}

describe('what the days added up to', () => {
  it('counts each day 1 to 14 with the goal reached once', () => {
    // Days 1 and 3 count and day 2 is a miss. The second entry for day 3 and the one for day 15
    // must add nothing, so the result is 2, not 4.
    const entries = [
      ...history({ 1: 0, 2: 1, 3: 0 }),
      { day_counter: 3, rating: 0 },
      { day_counter: 15, rating: 0 },
    ];
    expect(goalReachedDays(entries)).toBe(2);
    // A record without a history counts as zero days instead of throwing.
    expect(goalReachedDays(undefined)).toBe(0);
  });

  // A reduction gains the daily difference times the good days: (10 - 4) x 2 = 12 units, and (180
  // - 90) x 3 = 270 minutes. Missed days take nothing away. A target equal to or above the start
  // gives null, not zero or a negative gain, and so do amounts that are empty or of two kinds.
  it.each([
    ['abstaining, no day answered yet', { challenge_type_id: 1, challenge_history: history({}) }, null],
    [
      'abstaining, 3 good days and 1 miss',
      { challenge_type_id: 1, challenge_history: history({ 1: 0, 2: 0, 3: 1, 4: 0 }) },
      { kind: 'days', days: 3 },
    ],
    [
      'reducing units from 10 to 4 on 2 good days',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '10 Einheiten',
        challenge_reduce_to: '4 Einheiten',
        challenge_history: history({ 1: 0, 2: 0, 3: 1 }),
      },
      { kind: 'units', units: 12 },
    ],
    [
      'reducing time from 3 h to 1 h 30 min on 3 good days',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '3 Stunden 0 Minuten',
        challenge_reduce_to: '1 Stunden 30 Minuten',
        challenge_history: history({ 1: 0, 2: 0, 5: 0 }),
      },
      { kind: 'minutes', minutes: 270 },
    ],
    [
      'reducing to more than the start',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '2 Einheiten',
        challenge_reduce_to: '5 Einheiten',
        challenge_history: history({ 1: 0 }),
      },
      null,
    ],
    [
      'reducing to the same amount',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '2 Einheiten',
        challenge_reduce_to: '2 Einheiten',
        challenge_history: history({ 1: 0 }),
      },
      null,
    ],
    [
      'reducing without amounts',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '',
        challenge_reduce_to: '',
        challenge_history: history({ 1: 0 }),
      },
      null,
    ],
    [
      'reducing with amounts of two kinds',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '2 Stunden 0 Minuten',
        challenge_reduce_to: '1 Einheiten',
        challenge_history: history({ 1: 0 }),
      },
      null,
    ],
    ['no kind of goal chosen', { challenge_type_id: null, challenge_history: history({ 1: 0 }) }, null],
  ])('%s', (_case, record, gain) => {
    expect(challengeGain(record)).toEqual(gain);
  });

  // Verb and noun both follow the number: "ist 1 Einheit" but "sind 12 Einheiten". Minutes split
  // into hours at 60, so 270 gives 4 hours and 30 minutes, and a part that is zero is left out, as
  // with 60 and 45.
  it.each([
    [{ kind: 'days', days: 1 } as const, 'Du hast schon an 1 Tag verzichtet.'],
    [{ kind: 'days', days: 11 } as const, 'Du hast schon an 11 Tagen verzichtet.'],
    [{ kind: 'units', units: 1 } as const, 'Das ist schon 1 Einheit weniger als sonst.'],
    [{ kind: 'units', units: 12 } as const, 'Das sind schon 12 Einheiten weniger als sonst.'],
    [{ kind: 'minutes', minutes: 270 } as const, 'Du hast schon 4 Stunden und 30 Minuten Zeit gewonnen.'],
    [{ kind: 'minutes', minutes: 60 } as const, 'Du hast schon 1 Stunde Zeit gewonnen.'],
    [{ kind: 'minutes', minutes: 45 } as const, 'Du hast schon 45 Minuten Zeit gewonnen.'],
  ])('says %j as %j', (gain, sentence) => {
    expect(gainSentence(gain)).toBe(sentence);
  });

  // With true as second argument "schon" goes, and "ist" and "sind" become "war" and "waren"; "Du
  // hast" stays.
  it.each([
    [{ kind: 'days', days: 11 } as const, 'Du hast an 11 Tagen verzichtet.'],
    [{ kind: 'units', units: 1 } as const, 'Das war 1 Einheit weniger als sonst.'],
    [{ kind: 'units', units: 30 } as const, 'Das waren 30 Einheiten weniger als sonst.'],
    [{ kind: 'minutes', minutes: 75 } as const, 'Du hast 1 Stunde und 15 Minuten Zeit gewonnen.'],
  ])('says %j at the end as %j', (gain, sentence) => {
    expect(gainSentence(gain, true)).toBe(sentence);
  });
});
