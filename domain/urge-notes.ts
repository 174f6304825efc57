import { FIRST_DAY, LAST_DAY } from './challenge-codes';

/**
 * The moments of urge that the participant noted in the Akuthilfe. They live in the record under an open key,
 * so a server that does not know them keeps and returns them as they are.
 */
export const URGE_NOTES_KEY = 'urge_notes';

/** Notes kept in one record at most; a further note lets the oldest go, so the record stays within bounds. */
export const MAX_URGE_NOTES = 200;

export const URGE_STRENGTHS = [1, 2, 3, 4, 5] as const;

export interface UrgeNote {
  /** The challenge day number on which the moment was noted (1 to 14, 15 on the day after the last). */
  day: number;
  /** How strong the urge was, 1 (weak) to 5 (very strong). */
  strength: number;
  /** Whether the moment passed without giving in. */
  passed: boolean;
  /** When it was noted, as an ISO time in UTC. */
  at: string;
}

function isUrgeNote(value: unknown): value is UrgeNote {
  const note = value as Partial<UrgeNote> | null;
  return (
    typeof note === 'object' &&
    note !== null &&
    Number.isInteger(note.day) &&
    (note.day as number) >= FIRST_DAY &&
    (note.day as number) <= LAST_DAY + 1 &&
    URGE_STRENGTHS.includes(note.strength as 1) &&
    typeof note.passed === 'boolean' &&
    typeof note.at === 'string'
  );
}

/** The well-formed notes of a record's key; anything else under it is skipped, never shown or counted. */
export function urgeNotes(value: unknown): UrgeNote[] {
  return Array.isArray(value) ? value.filter(isUrgeNote) : [];
}

/** The notes with one more at the end, without the oldest beyond `MAX_URGE_NOTES`; other entries are kept. */
export function withUrgeNote(value: unknown, note: UrgeNote): unknown[] {
  const kept = Array.isArray(value) ? (value as unknown[]) : [];
  return [...kept, note].slice(-MAX_URGE_NOTES);
}

/** The moments noted on each challenge day. */
export function urgeCountsByDay(value: unknown): Map<number, number> {
  const counts = new Map<number, number>();
  for (const note of urgeNotes(value)) {
    counts.set(note.day, (counts.get(note.day) ?? 0) + 1);
  }
  return counts;
}

/** What a day's notes add up to, for the staff exports. */
export interface UrgeTally {
  count: number;
  passed: number;
  /** The strongest urge; null without a note. */
  strongest: number | null;
}

export function urgeTally(notes: UrgeNote[]): UrgeTally {
  return {
    count: notes.length,
    passed: notes.filter((note) => note.passed).length,
    strongest: notes.length === 0 ? null : Math.max(...notes.map((note) => note.strength)),
  };
}

/** How many ideas the Akuthilfe offers at once. */
export const IDEAS_SHOWN = 3;

/**
 * Three ideas out of a challenge's list, a different three at each `turn` (the participant's notes so far), so
 * that help asked for again does not read the same; the list as it is when it holds three or fewer.
 */
export function ideasFor(ideas: unknown, turn: number): string[] {
  const usable = Array.isArray(ideas)
    ? ideas.filter((idea): idea is string => typeof idea === 'string' && idea.trim() !== '')
    : [];
  if (usable.length <= IDEAS_SHOWN) {
    return usable;
  }
  const start = (Math.max(0, Math.floor(turn)) * IDEAS_SHOWN) % usable.length;
  return Array.from({ length: IDEAS_SHOWN }, (_, index) => usable[(start + index) % usable.length]);
}
