import { CONFIDENT, isAnswer, NOT_CONFIDENT, PARTLY_CONFIDENT } from '@verlanto/domain/challenge-codes';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';

/** Confidences a participant can give. */
const CONFIDENCES: readonly unknown[] = [CONFIDENT, PARTLY_CONFIDENT, NOT_CONFIDENT];

/**
 * The posted day entries with every answer and confidence that the stored record holds and the post would
 * take away put back. A phone that has not seen the latest answers (a second tab, a copy restored from the
 * store) posts its whole record, and its days still read "no answer yet"; the answers on the server came
 * from the participant and are kept. A post may still turn one answer into the other and one confidence into
 * another; everything else in the entries is the post's. Entries are matched by their `day_counter`.
 */
export function keepGivenAnswers(stored: unknown, posted: JsonObject[]): JsonObject[] {
  const storedByDay = new Map<unknown, JsonObject>();
  for (const entry of Array.isArray(stored) ? (stored as unknown[]) : []) {
    if (isJsonObject(entry) && Number.isInteger(entry.day_counter) && !storedByDay.has(entry.day_counter)) {
      storedByDay.set(entry.day_counter, entry);
    }
  }
  return posted.map((entry) => {
    const before = storedByDay.get(entry.day_counter);
    if (!before) {
      return entry;
    }
    const kept: JsonObject = {};
    if (isAnswer(before.rating) && !isAnswer(entry.rating)) {
      kept.rating = before.rating;
    }
    if (CONFIDENCES.includes(before.confidence) && !CONFIDENCES.includes(entry.confidence)) {
      kept.confidence = before.confidence;
    }
    return Object.keys(kept).length === 0 ? entry : { ...entry, ...kept };
  });
}
