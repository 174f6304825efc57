/*
 * Checks which changes a posted record may make to a stored one, by calling `refusedChange` with
 * plain objects, without a server or a database. Stored records are built once for the whole file,
 * and most posts are derived from one of them as the app would send it back, plus the change under
 * test. The first table expects the exact reason of a refusal, the second expects undefined. The
 * helpers return new objects rather than altering what they get, because the cases share the
 * stored records.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@verlanto/domain/json-object';
import { refusedChange, type RecordPost } from '../src/records/record-changes';

const CODE = 'ABCDEFGHJKLM';
const STAMP = '2026-03-03T07:00:00.000Z';

/** Day entries 1 to `days` as stored: each with the id 100 + day, the first `answered` of them answered. */
function storedDays(days: number, answered: number): JsonObject[] {
  // With 14 days and 5 answered, ids run from 101 to 114; days 1 to 5 get rating 0 and a stamp,
  // days 6 to 14 get rating 2 and no `answered_at` key at all. An answer of 0 is falsy on purpose
  // of the cases: code that tested the rating for truth would take these days for unanswered.
  return Array.from({ length: days }, (_, index) => ({
    id: 101 + index,
    day_counter: index + 1,
    rating: index < answered ? 0 : 2,
    confidence: index === 0 ? 0 : null,
    ...(index < answered ? { answered_at: STAMP } : {}),
  }));
}

/** A stored record: the server's fields, the set-up and its history. */
function storedRecord(status: number, history: JsonObject[], extra: JsonObject = {}): JsonObject {
  // `extra` is spread last, so it can add a field, as the quit record does with its reason, or
  // replace a default. The start date is null only for status 0.
  return {
    id: 7,
    code: CODE,
    challenge_id: 2,
    challenge_type_id: 1,
    challenge_status_id: status,
    challenge_start_date: status === 0 ? null : '2026-03-02',
    privacy: 1,
    challenge_history: history,
    is_active: 1,
    device_token: null,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

/** The stored record as the app posts it back: without the server's fields and stamps, changed by `change`. */
function postOf(
  stored: JsonObject,
  change: JsonObject = {},
): JsonObject & { challenge_history: JsonObject[] } {
  // The names with an underscore exist only to keep these fields out of `own`. Whatever else the
  // record holds stays in, also a field that came through `extra`, such as
  // `challenge_status_text`.
  const {
    id: _id,
    is_active: _active,
    device_token: _token,
    created_at: _c,
    updated_at: _u,
    ...own
  } = stored;
  // Each entry loses its stamp but keeps its id and rating, so the rating is what tells an
  // answered day from an open one in a post.
  const history = (stored.challenge_history as JsonObject[]).map(
    ({ answered_at: _stamp, ...entry }) => entry,
  );
  // The order of the spreads matters: `own` still holds the stored history with its stamps, so the
  // stripped one has to follow it. `change` comes last, and a `challenge_history` in it replaces
  // the whole list rather than merging into it.
  return { ...own, challenge_history: history, ...change };
}

/**
 * Finds the entry by `day_counter`, not by its place in the list, and returns a new list. A day
 * that is not there leaves the content as it was. Calls can be nested to change two days, as long
 * as the inner one does not change the `day_counter` the outer one looks for.
 */
const withDay = (history: JsonObject[], day: number, change: JsonObject) =>
  history.map((entry) => (entry.day_counter === day ? { ...entry, ...change } : entry));

/**
 * Days 1 to 5 of 14 are answered, so a case can touch an answered day such as 3 or an open one
 * such as 10.
 */
const started = storedRecord(2, storedDays(14, 5));
const completed = storedRecord(3, storedDays(14, 14));
const quit = storedRecord(4, storedDays(14, 5), { challenge_status_text: 'Keine Zeit' });
const fresh = storedRecord(0, []);
/**
 * Has its 14 days but no answer. It is the stored record where a second start is still accepted,
 * and also the source of the post that starts the fresh one.
 */
const startedUnanswered = storedRecord(2, storedDays(14, 0));

describe('what a post may change of a stored record', () => {
  // A row gives the case's name, the stored record, the post, the kind of post and the expected
  // reason. Several posts keep 14 entries so that the length rule cannot be what refuses them:
  // days 2 and 4 are replaced by entries for days 21 and 23, for example, and the missing answers
  // have to be noticed by day.
  it.each<[string, JsonObject, JsonObject, RecordPost, string]>([
    [
      'leaves out two of five answered days',
      started,
      postOf(started, {
        challenge_history: postOf(started).challenge_history.filter((_, i) => i !== 1 && i !== 3),
      }),
      'update',
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'empties the history',
      started,
      postOf(started, { challenge_history: [] }),
      'update',
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'empties the history of a started challenge without answers',
      startedUnanswered,
      postOf(startedUnanswered, { challenge_history: [] }),
      'update',
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'puts another day in the place of an answered one',
      started,
      postOf(started, {
        challenge_history: withDay(postOf(started).challenge_history, 2, {
          id: null,
          day_counter: 15,
          rating: 2,
        }),
      }),
      'update',
      'The challenge history would lose the answer of day 2',
    ],
    [
      'takes a completed challenge back to new with an empty history',
      completed,
      postOf(completed, { challenge_status_id: 0, challenge_history: [] }),
      'update',
      'The challenge of this participant code was completed and stays completed',
    ],
    [
      'takes a completed challenge back to started',
      completed,
      postOf(completed, { challenge_status_id: 2 }),
      'update',
      'The challenge of this participant code was completed and stays completed',
    ],
    [
      'quits a completed challenge',
      completed,
      postOf(completed, { challenge_status_id: 4 }),
      'update',
      'The challenge of this participant code was completed and stays completed',
    ],
    [
      'takes a started challenge back to new',
      started,
      postOf(started, { challenge_status_id: 0 }),
      'update',
      'The challenge of this participant code has started; its status can only move on to completed or cancelled',
    ],
    [
      'gives a started challenge a status that is text',
      started,
      postOf(started, { challenge_status_id: '2' }),
      'update',
      'The challenge of this participant code has started; its status can only move on to completed or cancelled',
    ],
    [
      'brings a quit challenge back',
      quit,
      postOf(quit, { challenge_status_id: 2 }),
      'update',
      'The challenge of this participant code was cancelled and stays cancelled',
    ],
    [
      'empties the history of a quit challenge',
      quit,
      postOf(quit, { challenge_history: [] }),
      'update',
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'gives a quit challenge another reason',
      quit,
      postOf(quit, { challenge_status_text: 'Zu schwer' }),
      'update',
      'The challenge of this participant code was cancelled; its record stays as it was when quit',
    ],
    [
      'answers a day of a quit challenge',
      quit,
      postOf(quit, {
        challenge_history: withDay(postOf(quit).challenge_history, 9, { rating: 1 }),
      }),
      'update',
      'The challenge of this participant code was cancelled; its record stays as it was when quit',
    ],
    [
      'gives day 10 the id of day 1',
      started,
      postOf(started, {
        challenge_history: withDay(postOf(started).challenge_history, 10, {
          id: 101,
          rating: 0,
        }),
      }),
      'update',
      'Day 10 of the challenge history has the id of day 1',
    ],
    [
      'gives an answered day a new id',
      started,
      postOf(started, {
        challenge_history: withDay(postOf(started).challenge_history, 3, { id: 999 }),
      }),
      'update',
      'Day 3 of the challenge history has an id other than its own',
    ],
    [
      'swaps the ids of two days',
      started,
      postOf(started, {
        challenge_history: withDay(withDay(postOf(started).challenge_history, 1, { id: 102 }), 2, {
          id: 101,
        }),
      }),
      'update',
      'Day 1 of the challenge history has the id of day 2',
    ],
    [
      'says nothing of two answered days in their places',
      started,
      postOf(started, {
        challenge_history: postOf(started).challenge_history.map((entry, index) =>
          index === 1 || index === 3 ? { day_counter: 20 + index } : entry,
        ),
      }),
      'update',
      'The challenge history would lose the answers of days 2, 4',
    ],
    [
      'creates a challenge with answers again',
      started,
      postOf(started),
      'create',
      'The challenge of this participant code has answers already; it can only be updated',
    ],
  ])('refuses a post that %s', (_, stored, posted, post, reason) => {
    // The full text is compared, so the rows also fix which reason wins when a post breaks several
    // rules. A completed challenge sent back to new with an empty history is told about its
    // status, not its 14 days; a quit one with an empty history is told about the days, not that
    // its record stays as it was.
    expect(refusedChange(stored, posted, post)).toBe(reason);
  });

  // These rows mark the near side of the same rules. Ids may be missing but not differ, an
  // answered day may come back with rating 2 but not be absent, and a completed challenge still
  // takes a changed answer while a quit one takes only an identical post. A second `create` passes
  // as long as no day is answered.
  it.each<[string, JsonObject, JsonObject, RecordPost]>([
    ['changes the set-up before the start', fresh, postOf(fresh, { challenge_id: 5, privacy: 0 }), 'update'],
    ['starts the challenge', fresh, postOf(startedUnanswered), 'create'],
    [
      'starts the challenge again before any answer, with another challenge',
      startedUnanswered,
      postOf(startedUnanswered, { challenge_id: 3, challenge_start_date: '2026-03-04' }),
      'create',
    ],
    [
      'answers a day and changes an answer',
      started,
      postOf(started, {
        challenge_history: withDay(withDay(postOf(started).challenge_history, 6, { rating: 1 }), 1, {
          rating: 1,
        }),
      }),
      'update',
    ],
    [
      'says "no answer yet" for an answered day, as a phone that has not seen it does',
      started,
      postOf(started, {
        challenge_history: withDay(postOf(started).challenge_history, 4, { rating: 2 }),
      }),
      'update',
    ],
    [
      'sends the days without their ids',
      started,
      postOf(started, { challenge_history: storedDays(14, 5).map(({ id: _id, ...entry }) => entry) }),
      'update',
    ],
    ['completes the challenge', started, postOf(started, { challenge_status_id: 3 }), 'update'],
    [
      'answers a day of a completed challenge again',
      completed,
      postOf(completed, {
        challenge_history: withDay(postOf(completed).challenge_history, 14, { rating: 1 }),
      }),
      'update',
    ],
    [
      'quits a started challenge',
      started,
      postOf(started, { challenge_status_id: 4, challenge_status_text: 'Keine Zeit' }),
      'update',
    ],
    ['sends the quit again', quit, postOf(quit), 'update'],
  ])('accepts a post that %s', (_, stored, posted, post) => {
    // Undefined is the sign that nothing speaks against the post; null or an empty text would fail
    // here.
    expect(refusedChange(stored, posted, post)).toBeUndefined();
  });
});
