/*
 * Checks which catalogue text a participant sees on a given day: the tip by day number, the
 * confidence sentence by the answer stored for that day. Both need a started challenge and a day
 * from 1 to 14, and both give null instead of failing when the catalogue or the history has
 * nothing usable.
 */
import { confidenceWord, tipOfTheDay } from './daily-tip';

/**
 * Each tip carries its own day number, so a lookup shifted by one shows up as the wrong text.
 */
const tips = Array.from({ length: 14 }, (_, index) => `Tipp ${index + 1}`);
const entry = {
  daily_tips: tips,
  confidence_words: ['Sicher.', 'Teils.', 'Unsicher.'],
};
const running = (history: object[] = []) => ({ challenge_status_id: 2, challenge_history: history });

describe('tip of the day', () => {
  it.each([
    ['day 0 (start ahead)', 0, null],
    ['the start date', 1, 'Tipp 1'],
    ['day 8', 8, 'Tipp 8'],
    ['the last day', 14, 'Tipp 14'],
    ['the day after the last', 15, null],
    ['far beyond', 40, null],
    ['no valid start date', null, null],
  ])('on %s gives %j', (_case, day, tip) => {
    expect(tipOfTheDay(running(), entry, day)).toBe(tip);
  });

  it.each([
    ['new', 0],
    ['completed', 3],
    ['cancelled', 4],
    ['a status sent as text', '2'],
  ])('shows nothing for a %s challenge', (_case, status) => {
    expect(tipOfTheDay({ challenge_status_id: status }, entry, 3)).toBeNull();
  });

  // Day 3 reads index 2: the two-tip list has nothing there, and the last row holds the number 5,
  // which is not text.
  it.each([
    ['an older catalogue without tips', {}],
    ['no catalogue entry', undefined],
    ['tips that are not a list', { daily_tips: 'Tipp' }],
    ['fewer tips than days', { daily_tips: ['Tipp 1', 'Tipp 2'] }],
    ['an empty or non-text tip', { daily_tips: ['', '  ', 5] }],
  ])('shows nothing with %s', (_case, catalogueEntry) => {
    expect(tipOfTheDay(running(), catalogueEntry, 3)).toBeNull();
  });
});

describe('word on the confidence answer', () => {
  // The answer is itself the index into the three sentences, so 3 runs past the end, while null
  // and '0' fail the number check.
  it.each([
    [0, 'Sicher.'],
    [1, 'Teils.'],
    [2, 'Unsicher.'],
    [null, null],
    [3, null],
    ['0', null],
  ])('for confidence %j on today gives %j', (confidence, word) => {
    const record = running([
      { day_counter: 4, confidence: 2 },
      { day_counter: 5, confidence },
    ]);
    expect(confidenceWord(record, entry, 5)).toBe(word);
  });

  it('reads only the entry of today, not an earlier answer', () => {
    expect(confidenceWord(running([{ day_counter: 4, confidence: 0 }]), entry, 5)).toBeNull();
  });

  it('shows nothing once the challenge is over or without words in the catalogue', () => {
    // Day 14 is still within range, so the null results come from status 3 and from the missing
    // sentences, not from the day.
    const answered = [{ day_counter: 14, confidence: 0 }];
    expect(confidenceWord({ challenge_status_id: 3, challenge_history: answered }, entry, 14)).toBeNull();
    expect(confidenceWord(running(answered), { daily_tips: tips }, 14)).toBeNull();
  });
});
