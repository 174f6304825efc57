/*
 * Exercises the urge notes from stored value to export figures, then the rotation of ideas by
 * turn. Malformed entries are mixed in because stored values arrive untyped and are filtered on
 * reading.
 */
import { ideasFor, MAX_URGE_NOTES, urgeCountsByDay, urgeNotes, urgeTally, withUrgeNote } from './urge-notes';

const note = (day: number, strength = 3, passed = true) => ({
  day,
  strength,
  passed,
  at: '2027-01-05T10:00:00.000Z',
});

describe('urge notes', () => {
  it('reads only well-formed notes and counts them by day', () => {
    const stored = [
      note(3),
      note(3, 5, false),
      note(4),
      { day: 4, strength: 6, passed: true, at: 'x' },
      'note',
      null,
    ];
    // Strength 6 is outside 1 to 5, so that object drops out along with the string and the null.
    expect(urgeNotes(stored)).toHaveLength(3);
    expect([...urgeCountsByDay(stored)]).toEqual([
      [3, 2],
      [4, 1],
    ]);
    expect(urgeNotes({ day: 3 })).toEqual([]);
  });

  it('adds a note at the end and lets the oldest go beyond the limit', () => {
    expect(withUrgeNote(undefined, note(1))).toEqual([note(1)]);
    // Distinct `at` values tell otherwise equal notes apart: one note beyond the limit pushes out
    // '0', leaving '1' first.
    const full = Array.from({ length: MAX_URGE_NOTES }, (_, index) => ({ ...note(1), at: String(index) }));
    const added = withUrgeNote(full, note(2));
    expect(added).toHaveLength(MAX_URGE_NOTES);
    expect(added[0]).toEqual({ ...note(1), at: '1' });
    expect(added.at(-1)).toEqual(note(2));
  });

  it('tallies a day for the exports', () => {
    expect(urgeTally([note(2, 2), note(2, 4, false)])).toEqual({ count: 2, passed: 1, strongest: 4 });
    expect(urgeTally([])).toEqual({ count: 0, passed: 0, strongest: null });
  });
});

describe('ideas for the next minutes', () => {
  const ideas = ['a', 'b', 'c', 'd', 'e'];

  // The start is turn * 3 % 5: turn 1 starts at index 3 and wraps round to 'a', turn 2 starts at
  // index 1.
  it.each([
    [0, ['a', 'b', 'c']],
    [1, ['d', 'e', 'a']],
    [2, ['b', 'c', 'd']],
  ])('turn %i offers %j', (turn, shown) => {
    expect(ideasFor(ideas, turn)).toEqual(shown);
  });

  it('offers what there is of a short or broken list', () => {
    // Only two usable ideas remain, so the turn has no effect.
    expect(ideasFor(['a', '', 3, 'b'], 4)).toEqual(['a', 'b']);
    expect(ideasFor(undefined, 0)).toEqual([]);
  });
});
