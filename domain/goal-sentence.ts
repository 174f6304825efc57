import { TYPE_ABSTAIN, TYPE_REDUCE } from './challenge-codes';

/** The fields of the participant record that the sentence is made of; a plain JSON record will do. */
export interface GoalSentenceRecord {
  challenge_id?: unknown;
  challenge_type_id?: unknown;
  challenge_selection_parent?: unknown;
  challenge_selection_child?: unknown;
  challenge_other_text?: unknown;
  challenge_reduce_to?: unknown;
}

/** The catalogue entry's key that names the habit; titles may hold markup. */
export interface GoalSentenceChallenge {
  title?: unknown;
}

/** The habits' short names by catalogue id, used when the catalogue entry is not there. */
export const HABIT_NAMES: Readonly<Record<number, string>> = {
  1: 'Cannabis',
  2: 'Rauchen/Dampfen',
  3: 'Alkohol',
  4: 'Digitale Medien',
  5: 'Gaming',
  6: 'Glücksspiel',
  7: 'Anderes',
};

const ABSTAIN = 'Mein Ziel: Ich verzichte 14 Tage auf ';
const NO_AMOUNT = 'Keine Angaben';

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The participant's goal in one line, or an empty text when the record's type and challenge give none.
 * Type and id match numbers only. The sentences, blanks included, are the ones the participant has always
 * seen: the abstain sentence for challenges 1, 3 and 6 ends with a blank, and the reduce sentence for
 * challenge 2 has two blanks after the colon. Titles may hold markup.
 */
export function buildGoalSentence(
  record: GoalSentenceRecord | null | undefined,
  challenge: GoalSentenceChallenge | undefined,
): string {
  if (!record) {
    return '';
  }
  const id = record.challenge_id;
  const fallbackTitle = typeof id === 'number' ? HABIT_NAMES[id] : undefined;
  const catalogueTitle = challenge?.title;
  const title = present(catalogueTitle) ? catalogueTitle : (fallbackTitle ?? '');
  const or = (value: unknown): string => (present(value) ? value : title);
  const amount = present(record.challenge_reduce_to) ? record.challenge_reduce_to : NO_AMOUNT;

  if (record.challenge_type_id === TYPE_ABSTAIN) {
    switch (id) {
      case 1:
      case 3:
      case 6:
        return ABSTAIN + title + ' ';
      case 2:
      case 5:
        return ABSTAIN + or(record.challenge_selection_parent);
      case 4:
        return ABSTAIN + or(record.challenge_selection_child);
      case 7:
        return ABSTAIN + or(record.challenge_other_text);
    }
  }
  if (record.challenge_type_id === TYPE_REDUCE) {
    switch (id) {
      case 5:
        return `Mein Ziel: Ich werde über 14 Tage meine Spielzeit von ${or(record.challenge_selection_parent)} auf ${amount} reduzieren.`;
      case 2:
        return `Mein Ziel:  Ich werde über 14 Tage den Konsum von ${or(record.challenge_selection_parent)} auf ${amount} reduzieren.`;
      case 4:
        return `Mein Ziel: Ich werde über 14 Tage den Konsum von ${or(record.challenge_selection_child)} auf ${amount} reduzieren.`;
    }
  }
  return '';
}
