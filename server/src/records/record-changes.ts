import { isAnswer, STATUS_CANCELLED } from '@verlanto/domain/challenge-codes';
import { isCancelled } from '@verlanto/domain/challenge-progress';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';

/** The two ways a record post reaches the server. */
export type RecordPost = 'create' | 'update';

function hasAnswers(history: unknown): boolean {
  return (
    Array.isArray(history) && history.some((entry: unknown) => isJsonObject(entry) && isAnswer(entry.rating))
  );
}

/**
 * Why a posted record may not replace the stored one, or undefined when it may. A cancelled challenge stays
 * cancelled: a late or repeated post of the record as it was before the quit cannot bring it back. A challenge
 * with answers is not created again: the app creates the record once, at the start, and a second create (with
 * an empty history, say) would wipe the participant's days.
 */
export function refusedChange(stored: JsonObject, posted: JsonObject, post: RecordPost): string | undefined {
  if (isCancelled(stored) && posted.challenge_status_id !== STATUS_CANCELLED) {
    return 'The challenge of this participant code was cancelled and stays cancelled';
  }
  if (post === 'create' && hasAnswers(stored.challenge_history)) {
    return 'The challenge of this participant code has answers already; it can only be updated';
  }
  return undefined;
}
