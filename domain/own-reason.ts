import { GOAL_NOT_REACHED, NOT_CONFIDENT } from './challenge-codes';

/**
 * "Mein Warum": the participant's own reason for the challenge, in a sentence or two. It is personal: the
 * record keeps it, the staff exports leave it out unless the programme turns that on.
 */
export const REASON_KEY = 'challenge_reason';

/** One or two sentences; the field stops there. */
export const MAX_REASON_LENGTH = 300;

/** The reason as given, trimmed; null when there is none. */
export function reasonOf(record: unknown): string | null {
  const reason = (record as { challenge_reason?: unknown } | null | undefined)?.challenge_reason;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null;
}

interface ReasonDay {
  day_counter?: unknown;
  rating?: unknown;
  confidence?: unknown;
}

/**
 * Whether the history reminds the participant of the reason on challenge day `today`: when yesterday's answer
 * was "Ziel nicht erreicht", or when the confidence given for today is the low one. Only with a reason given.
 */
export function remindsOfReason(
  record: { challenge_reason?: unknown; challenge_history?: unknown } | null | undefined,
  today: number | null,
): boolean {
  if (today === null || reasonOf(record) === null || !Array.isArray(record?.challenge_history)) {
    return false;
  }
  const entries = record.challenge_history as (ReasonDay | null)[];
  return entries.some(
    (entry) =>
      (entry?.day_counter === today - 1 && entry.rating === GOAL_NOT_REACHED) ||
      (entry?.day_counter === today && entry.confidence === NOT_CONFIDENT),
  );
}
