import { isDeepStrictEqual } from 'node:util';
import {
  isAnswer,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_STARTED,
} from '@verlanto/domain/challenge-codes';
import { isCancelled, isCompleted, isStarted } from '@verlanto/domain/challenge-progress';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';
import { ANSWERED_AT } from './answered-at';
import { keepGivenAnswers } from './given-answers';
import { dayKeys, hasNoId, SERVER_OWNED_KEYS } from './usercode-record';

/** The two ways a record post reaches the server. */
export type RecordPost = 'create' | 'update';

/** The day entries of a history list that are objects; anything else in the list stands for no day. */
function entriesOf(history: unknown): JsonObject[] {
  return Array.isArray(history) ? (history as unknown[]).filter(isJsonObject) : [];
}

/** The days (see `dayKeys`) whose entries hold an answer. */
function answeredDays(history: JsonObject[]): Set<number> {
  const days = dayKeys(history);
  return new Set(days.filter((_, index) => isAnswer(history[index].rating)));
}

/**
 * Whether the challenge of a stored record has started: it has a status from the start on, or answers. Before
 * that the participant is still setting it up, and a post may change anything of the set-up.
 */
function hasStarted(stored: JsonObject, history: JsonObject[]): boolean {
  return isStarted(stored) || isCompleted(stored) || isCancelled(stored) || answeredDays(history).size > 0;
}

/**
 * Why the status a post gives may not follow the stored one, or undefined when it may. A challenge moves on
 * only: a new one may be started, a started one may go on, be completed or be quit, a completed one stays
 * completed (a late answer posts it as completed again), and a quit one stays quit. Nothing in the app starts
 * a challenge over: once started, the record keeps its days until staff issue the participant a new code.
 */
function refusedStatus(stored: JsonObject, posted: JsonObject): string | undefined {
  const status = posted.challenge_status_id;
  if (isCancelled(stored) && status !== STATUS_CANCELLED) {
    return 'The challenge of this participant code was cancelled and stays cancelled';
  }
  if (isCompleted(stored) && status !== STATUS_COMPLETED) {
    return 'The challenge of this participant code was completed and stays completed';
  }
  if (
    isStarted(stored) &&
    status !== STATUS_STARTED &&
    status !== STATUS_COMPLETED &&
    status !== STATUS_CANCELLED
  ) {
    return 'The challenge of this participant code has started; its status can only move on to completed or cancelled';
  }
  return undefined;
}

/**
 * Why the ids of the posted day entries may not replace the stored ones, or undefined when they may. Each day
 * of a participant has one id (see `challengeDayIds`), and an entry's arrival stamp goes with its id: an entry
 * that brings the id of another day would take that day's `answered_at`, and one that brings a new id for a
 * day that has one would lose its own. An entry may come without an id; it is then given its day's.
 */
function refusedIds(storedHistory: JsonObject[], postedHistory: JsonObject[]): string | undefined {
  const storedDays = dayKeys(storedHistory);
  const idOfDay = new Map<number, unknown>();
  const dayOfId = new Map<unknown, number>();
  storedHistory.forEach((entry, index) => {
    if (!hasNoId(entry)) {
      idOfDay.set(storedDays[index], entry.id);
      dayOfId.set(entry.id, storedDays[index]);
    }
  });
  const postedDays = dayKeys(postedHistory);
  for (const [index, entry] of postedHistory.entries()) {
    if (hasNoId(entry)) {
      continue;
    }
    const day = postedDays[index];
    const owner = dayOfId.get(entry.id);
    if (owner !== undefined && owner !== day) {
      return `Day ${day} of the challenge history has the id of day ${owner}`;
    }
    if (idOfDay.has(day) && idOfDay.get(day) !== entry.id) {
      return `Day ${day} of the challenge history has an id other than its own`;
    }
  }
  return undefined;
}

/** The app-owned part of a record, day entries without the server's `id` and `answered_at`, as JSON gives it. */
function participantPart(record: JsonObject, history: JsonObject[]): unknown {
  const part: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    if (!SERVER_OWNED_KEYS.includes(key) && key !== 'challenge_history') {
      part[key] = value;
    }
  }
  part.challenge_history = history.map((entry) => {
    const { id: _id, [ANSWERED_AT]: _stamp, ...rest } = entry;
    return rest;
  });
  // Read back as JSON, as the stored record was: a posted -0 is stored as 0, say.
  return JSON.parse(JSON.stringify(part));
}

/**
 * Why a posted record may not replace the stored one, or undefined when it may: the answers a participant gave
 * are kept whatever a client posts. The app never sends a post that is refused here.
 *
 * - Before the start anything goes: the set-up (challenge, privacy, introduction) is posted as it changes.
 * - A challenge with answers is not created again: the app creates the record once, at the start (a repeated
 *   tap on the start creates it again while no day is answered), and a second create would wipe the days.
 * - The status only moves on (see `refusedStatus`).
 * - Once started, the history is never shortened, and no day that has an answer loses it: a post may add and
 *   change answers, and one that says "no answer yet" for an answered day (a phone that has not seen the
 *   answer) gets the answer put back (see `keepGivenAnswers`), but a post that leaves the day out is refused.
 * - Ids stay with their days (see `refusedIds`).
 * - A quit record stays as it was quit: it may be posted again as it is (a quit whose reply was lost), with
 *   no other reason, answer or field.
 */
export function refusedChange(stored: JsonObject, posted: JsonObject, post: RecordPost): string | undefined {
  const storedHistory = entriesOf(stored.challenge_history);
  const postedHistory = entriesOf(posted.challenge_history);
  const status = refusedStatus(stored, posted);
  if (status !== undefined) {
    return status;
  }
  const answered = answeredDays(storedHistory);
  if (post === 'create' && answered.size > 0) {
    return 'The challenge of this participant code has answers already; it can only be updated';
  }
  if (!hasStarted(stored, storedHistory)) {
    return refusedIds(storedHistory, postedHistory);
  }
  if (postedHistory.length < storedHistory.length) {
    return `The challenge history of this participant code has ${storedHistory.length} days and cannot be shortened`;
  }
  const kept = answeredDays(keepGivenAnswers(storedHistory, postedHistory));
  const lost = [...answered].filter((day) => !kept.has(day));
  if (lost.length > 0) {
    return lost.length === 1
      ? `The challenge history would lose the answer of day ${lost[0]}`
      : `The challenge history would lose the answers of days ${lost.join(', ')}`;
  }
  const ids = refusedIds(storedHistory, postedHistory);
  if (ids !== undefined) {
    return ids;
  }
  if (
    isCancelled(stored) &&
    !isDeepStrictEqual(
      participantPart(posted, keepGivenAnswers(storedHistory, postedHistory)),
      participantPart(stored, storedHistory),
    )
  ) {
    return 'The challenge of this participant code was cancelled; its record stays as it was when quit';
  }
  return undefined;
}
