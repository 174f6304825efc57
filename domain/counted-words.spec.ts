/*
 * Checks that German nouns and verbs take the singular for exactly 1 and the plural otherwise. The
 * rows for 0, 11 and 21 guard against rules that look at the last digit or treat zero as singular.
 */
import { counted, missingDaysSentence } from './counted-words';

describe('words that agree with a count', () => {
  it.each([
    [0, 'Tag', 'Tagen', '0 Tagen'],
    [1, 'Tag', 'Tagen', '1 Tag'],
    [2, 'Tag', 'Tagen', '2 Tagen'],
    [11, 'Tag', 'Tagen', '11 Tagen'],
    [1, 'Minute', 'Minuten', '1 Minute'],
    [21, 'Minute', 'Minuten', '21 Minuten'],
  ])('%d with %s/%s reads "%s"', (count, one, many, words) => {
    expect(counted(count, one, many)).toBe(words);
  });

  it.each([
    [1, 'Dir fehlt noch 1 von 14 Tagen.'],
    [2, 'Dir fehlen noch 2 von 14 Tagen.'],
    [13, 'Dir fehlen noch 13 von 14 Tagen.'],
  ])('says %d missing days as "%s"', (missing, sentence) => {
    expect(missingDaysSentence(missing)).toBe(sentence);
  });
});
