import { LAST_DAY, TYPE_REDUCE } from '@verlanto/domain/challenge-codes';
import { parseDateText } from '@verlanto/domain/challenge-day';
import { GoalSentenceRecord, HABIT_NAMES } from '@verlanto/domain/goal-sentence';

const DAY_MS = 86_400_000;

/** Calendar dates stand for midnight UTC, so they are written in UTC: "3.–16. Januar 2027". */
const GERMAN_DATES = new Intl.DateTimeFormat('de-DE', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function named(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The challenge as the certificate names it: "Verzicht auf Alkohol", "Weniger Gaming". The habit is the one the
 * participant picked or wrote in (the catalogue's titles hold markup, so the plain names stand in for them);
 * empty when the record names no challenge.
 */
export function certificateChallenge(record: GoalSentenceRecord | null | undefined): string {
  const id = record?.challenge_id;
  const habitName = typeof id === 'number' ? HABIT_NAMES[id] : undefined;
  if (!record || habitName === undefined) {
    return '';
  }
  const own =
    id === 7
      ? named(record.challenge_other_text)
      : id === 4
        ? named(record.challenge_selection_child)
        : id === 2 || id === 5
          ? named(record.challenge_selection_parent)
          : null;
  const habit = own ?? habitName;
  return record.challenge_type_id === TYPE_REDUCE ? `Weniger ${habit}` : `Verzicht auf ${habit}`;
}

/**
 * The fourteen days the challenge covers, in German, from its start date to the thirteenth day after it: the
 * answer of day k is about the k-th calendar day from the start. Empty without a valid start date.
 */
export function certificateDays(startDate: unknown): string {
  const start = parseDateText(startDate);
  if (start === null) {
    return '';
  }
  return GERMAN_DATES.formatRange(start, start + (LAST_DAY - 1) * DAY_MS);
}
