/*
 * Checks the German wording of the certificate without building a screen. Each table row hands one
 * input to certificateChallenge or certificateDays and compares the complete returned string,
 * which is empty for input that cannot be used.
 */
import { certificateChallenge, certificateDays } from './certificate-wording';

/** Between two dates of different months, German type sets a dash with thin spaces. */
const RANGE = '\u2009–\u2009';

describe('the certificate wording', () => {
  // The 'Bier' row has no challenge_type_id and still reads "Verzicht auf", the wording for
  // anything but the reducing type; id 3 consults no selection field, so 'Bier' is ignored.
  it.each([
    ['a catalogue habit, abstained from', { challenge_id: 3, challenge_type_id: 1 }, 'Verzicht auf Alkohol'],
    ['a reduction', { challenge_id: 5, challenge_type_id: 2 }, 'Weniger Gaming'],
    [
      'the kind of smoking the participant picked',
      { challenge_id: 2, challenge_type_id: 1, challenge_selection_parent: 'E-Zigarette' },
      'Verzicht auf E-Zigarette',
    ],
    [
      'the medium picked under digital media',
      { challenge_id: 4, challenge_type_id: 2, challenge_selection_child: 'TikTok' },
      'Weniger TikTok',
    ],
    [
      "the participant's own habit, as written",
      { challenge_id: 7, challenge_type_id: 1, challenge_other_text: '  Schokolade ' },
      'Verzicht auf Schokolade',
    ],
    [
      'an own habit left blank',
      { challenge_id: 7, challenge_type_id: 1, challenge_other_text: ' ' },
      'Verzicht auf Anderes',
    ],
    [
      'a selection that does not belong to the habit',
      { challenge_id: 3, challenge_selection_parent: 'Bier' },
      'Verzicht auf Alkohol',
    ],
    ['no challenge', { challenge_id: null }, ''],
    ['an unknown challenge', { challenge_id: 99 }, ''],
  ])('names %s', (_case, record, name) => {
    expect(certificateChallenge(record)).toBe(name);
  });

  // The end is the start plus thirteen days: 4 January gives 17 January. Dates count as UTC
  // midnights, so the European clock change on 28 March 2027 shifts nothing and 20 March ends on 2
  // April.
  it.each([
    ['within a month', '2027-01-04', '4.–17. Januar 2027'],
    ['across months', '2027-02-20', `20. Februar${RANGE}5. März 2027`],
    ['across years', '2026-12-25', `25. Dezember 2026${RANGE}7. Januar 2027`],
    ['across the clock change, by calendar', '2027-03-20', `20. März${RANGE}2. April 2027`],
    ['without a valid start date', '2027-02-30', ''],
    ['without a start date', null, ''],
  ])('writes the fourteen days %s', (_case, start, days) => {
    expect(certificateDays(start)).toBe(days);
  });
});
