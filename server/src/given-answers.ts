import {
  CONFIDENT,
  GOAL_NOT_REACHED,
  GOAL_REACHED,
  NOT_CONFIDENT,
  PARTLY_CONFIDENT,
} from '../../src/app/shared/models/challenge-codes';
import type { JsonObject } from './usercode-record';

/** Ratings that are an answer. Anything else ("no answer yet" and any other value) is none. */
const ANSWERS: readonly unknown[] = [GOAL_REACHED, GOAL_NOT_REACHED];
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
    if (isObject(entry) && Number.isInteger(entry.day_counter) && !storedByDay.has(entry.day_counter)) {
      storedByDay.set(entry.day_counter, entry);
    }
  }
  return posted.map((entry) => {
    const before = storedByDay.get(entry.day_counter);
    if (!before) {
      return entry;
    }
    const kept: JsonObject = {};
    if (ANSWERS.includes(before.rating) && !ANSWERS.includes(entry.rating)) {
      kept.rating = before.rating;
    }
    if (CONFIDENCES.includes(before.confidence) && !CONFIDENCES.includes(entry.confidence)) {
      kept.confidence = before.confidence;
    }
    return Object.keys(kept).length === 0 ? entry : { ...entry, ...kept };
  });
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
