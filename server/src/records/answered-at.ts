import { isAnswer } from '@verlanto/domain/challenge-codes';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';

/** The server-owned key of a day entry: when its answer (goal reached or not) first arrived at the server. */
export const ANSWERED_AT = 'answered_at';

/** The entry with `stamp` as its `answered_at` (put last), or without the key when `stamp` is undefined. */
function withAnsweredAt(entry: JsonObject, stamp: unknown): JsonObject {
  if (stamp === undefined && !Object.hasOwn(entry, ANSWERED_AT)) {
    return entry;
  }
  const stamped: JsonObject = {};
  for (const key of Object.keys(entry)) {
    if (key !== ANSWERED_AT) {
      stamped[key] = entry[key];
    }
  }
  if (stamp !== undefined) {
    stamped[ANSWERED_AT] = stamp;
  }
  return stamped;
}

/**
 * The day entries of a record about to be stored, each with its `answered_at` as the server decides it. A stamp
 * that the stored entry of the same id already carries is kept whatever the post says; an entry answered for the
 * first time gets `now`; an entry without an answer carries none. What a post says about the key itself is
 * never taken, so a catch-up answer cannot pass for one given on its day. An entry that was already answered
 * before answers were stamped stays without a stamp: its time of arrival is unknown, not now.
 */
export function stampAnsweredAt(history: JsonObject[], stored: unknown, now: Date): JsonObject[] {
  const before = new Map<unknown, JsonObject>();
  if (Array.isArray(stored)) {
    for (const entry of stored) {
      if (isJsonObject(entry) && entry.id !== undefined && entry.id !== null) {
        before.set(entry.id, entry);
      }
    }
  }
  // The time is spelt out once, and only when an entry needs it.
  let nowText: string | undefined;
  return history.map((entry) => {
    const previous = entry.id === undefined || entry.id === null ? undefined : before.get(entry.id);
    if (previous?.[ANSWERED_AT] !== undefined) {
      return withAnsweredAt(entry, previous[ANSWERED_AT]);
    }
    const answeredBefore = previous !== undefined && isAnswer(previous.rating);
    return withAnsweredAt(
      entry,
      isAnswer(entry.rating) && !answeredBefore ? (nowText ??= now.toISOString()) : undefined,
    );
  });
}
