/*
 * Checks the goal sentence word for word, blanks included, for the pairs of type and challenge id
 * that have one, and the empty text for those that do not. Each case builds a record from a few
 * fields and passes it with a catalogue title. The expected text then shows whether the
 * participant's selection, the title or the built-in habit name was used.
 */
import { buildGoalSentence, GoalSentenceRecord } from './goal-sentence';

/** A catalogue entry as the backend sends it. */
const entry = (title: string) => ({ id: 0, title });

/**
 * The given fields are spread last and replace the defaults. The defaults are null or empty, which
 * the sentence treats as not given, so a row lists only what matters to it. Values are typed
 * unknown so that rows can also pass an id or a type as text.
 */
function record(fields: Partial<Record<keyof GoalSentenceRecord, unknown>>): GoalSentenceRecord {
  return {
    challenge_id: null,
    challenge_type_id: null,
    challenge_selection_parent: '',
    challenge_selection_child: '',
    challenge_other_text: null,
    challenge_reduce_to: '',
    ...fields,
  } as GoalSentenceRecord;
}

describe('goal sentence', () => {
  // Each row holds the case name, the record fields, the catalogue title and the sentence. The
  // title is often just "T", so a wrong fallback to it would be plain to see. The trailing blanks
  // of challenges 1, 3 and 6 and the double blank of reduce 2 are part of the expected text: an
  // editor or formatter that trims them breaks the rows. Reduce with id 1 matches no case and so
  // ends in the empty text.
  it.each([
    [
      'abstain 1 ends with a blank',
      { challenge_type_id: 1, challenge_id: 1 },
      'Kiffen',
      'Mein Ziel: Ich verzichte 14 Tage auf Kiffen ',
    ],
    [
      'abstain 3 ignores the selections',
      { challenge_type_id: 1, challenge_id: 3, challenge_selection_parent: 'Bier' },
      'Alkohol<br>',
      'Mein Ziel: Ich verzichte 14 Tage auf Alkohol<br> ',
    ],
    [
      'abstain 6',
      { challenge_type_id: 1, challenge_id: 6 },
      'Glücksspiel',
      'Mein Ziel: Ich verzichte 14 Tage auf Glücksspiel ',
    ],
    [
      'abstain 2 uses the parent',
      { challenge_type_id: 1, challenge_id: 2, challenge_selection_parent: 'Zigaretten' },
      'T',
      'Mein Ziel: Ich verzichte 14 Tage auf Zigaretten',
    ],
    [
      'abstain 5 falls back to the title',
      { challenge_type_id: 1, challenge_id: 5 },
      'Gaming',
      'Mein Ziel: Ich verzichte 14 Tage auf Gaming',
    ],
    [
      'abstain 4 uses the child',
      {
        challenge_type_id: 1,
        challenge_id: 4,
        challenge_selection_parent: 'P',
        challenge_selection_child: 'TikTok',
      },
      'T',
      'Mein Ziel: Ich verzichte 14 Tage auf TikTok',
    ],
    [
      'abstain 7 uses the own text',
      { challenge_type_id: 1, challenge_id: 7, challenge_other_text: 'Zucker' },
      'T',
      'Mein Ziel: Ich verzichte 14 Tage auf Zucker',
    ],
    [
      'abstain 7 with an empty own text ends with the title',
      { challenge_type_id: 1, challenge_id: 7, challenge_other_text: '' },
      'Anderes',
      'Mein Ziel: Ich verzichte 14 Tage auf Anderes',
    ],
    [
      'reduce 5 speaks of play time',
      {
        challenge_type_id: 2,
        challenge_id: 5,
        challenge_selection_parent: 'Konsole',
        challenge_reduce_to: '1 Std.',
      },
      'T',
      'Mein Ziel: Ich werde über 14 Tage meine Spielzeit von Konsole auf 1 Std. reduzieren.',
    ],
    [
      'reduce 2 has two blanks after the colon',
      {
        challenge_type_id: 2,
        challenge_id: 2,
        challenge_selection_parent: 'Zigaretten',
        challenge_reduce_to: '5 Stück',
      },
      'T',
      'Mein Ziel:  Ich werde über 14 Tage den Konsum von Zigaretten auf 5 Stück reduzieren.',
    ],
    [
      'reduce 4 has one blank',
      {
        challenge_type_id: 2,
        challenge_id: 4,
        challenge_selection_child: 'Instagram',
        challenge_reduce_to: '2 Std.',
      },
      'T',
      'Mein Ziel: Ich werde über 14 Tage den Konsum von Instagram auf 2 Std. reduzieren.',
    ],
    [
      'reduce without a target says "Keine Angaben"',
      { challenge_type_id: 2, challenge_id: 4 },
      'Medien',
      'Mein Ziel: Ich werde über 14 Tage den Konsum von Medien auf Keine Angaben reduzieren.',
    ],
    ['reduce for an abstain-only challenge', { challenge_type_id: 2, challenge_id: 1 }, 'T', ''],
    ['no type', { challenge_id: 1 }, 'T', ''],
    ['a type given as text', { challenge_type_id: '1', challenge_id: 1 }, 'T', ''],
    ['an id given as text', { challenge_type_id: 1, challenge_id: '1' }, 'T', ''],
    ['an id outside the catalogue', { challenge_type_id: 1, challenge_id: 8 }, 'T', ''],
  ])('%s', (_case, fields, title, sentence) => {
    expect(buildGoalSentence(record(fields), entry(title))).toBe(sentence);
  });

  // With no entry the title comes from the habit names by id. For type 2 and challenge 4 the empty
  // selection falls back to "Digitale Medien" and the empty target to "Keine Angaben", so both
  // fallbacks meet in one sentence.
  it.each([
    [1, 1, 'Mein Ziel: Ich verzichte 14 Tage auf Cannabis '],
    [1, 2, 'Mein Ziel: Ich verzichte 14 Tage auf Rauchen/Dampfen'],
    [2, 4, 'Mein Ziel: Ich werde über 14 Tage den Konsum von Digitale Medien auf Keine Angaben reduzieren.'],
    [1, 6, 'Mein Ziel: Ich verzichte 14 Tage auf Glücksspiel '],
    [1, 7, 'Mein Ziel: Ich verzichte 14 Tage auf Anderes'],
  ])('without a catalogue entry, type %i challenge %i uses the habit name', (type, id, sentence) => {
    expect(buildGoalSentence(record({ challenge_type_id: type, challenge_id: id }), undefined)).toBe(
      sentence,
    );
  });

  it('gives nothing without a record', () => {
    expect(buildGoalSentence(null, entry('T'))).toBe('');
  });
});
