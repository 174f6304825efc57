/*
 * Tests that posting a participant's record cannot wipe out answers the server already holds.
 * Fixed cases post damaging changes and expect a 409 with its reason and an untouched row; one
 * case follows the time stamp of a late answer; a property test mixes ordinary app posts with
 * arbitrary ones in random sequences. `participant` brings a fresh code to a known state through
 * the API, and each next body is built from the record as it is stored at that moment. The app and
 * its advancing clock are shared by the tests of one database, so they compare arrival times with
 * each other and not with fixed dates.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { JsonObject } from '@verlanto/domain/json-object';
import { SERVER_OWNED_KEYS } from '../src/records/usercode-record';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';

/**
 * Within this file the name hides TypeScript's built-in `Record<K, V>`.
 */
type Record = JsonObject & { challenge_history: JsonObject[] };

describeEachDatabase('a record post never loses a given answer', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  // Milliseconds. The step is added before the date is made, so the first reading is 08:01:00.
  let clock = Date.parse('2026-03-02T08:00:00.000Z');

  beforeAll(async () => {
    // Every write moves the clock on by a minute, so each answer has an arrival time of its own.
    test = await buildTestApp(kind, { now: () => new Date((clock += 60_000)) });
    app = test.app;
  });
  afterAll(async () => test.close());

  const post = (path: 'create' | 'update', code: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/${path}/usercodes/${segment(code)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const stored = async (code: string) =>
    (await app.inject(`/api/v1/usercodes/${segment(code)}`)).json<Record[]>()[0];
  // Reads the database row itself, past the API, so that a comparison before and after covers all
  // its columns, `updated_at` included.
  const row = (code: string) =>
    app.db.selectFrom('usercodes').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

  /** The stored record as the app holds it: without the server's own fields. */
  function asPosted(record: Record, change: JsonObject = {}): Record {
    const own: JsonObject = {};
    for (const [key, value] of Object.entries(record)) {
      // `code` stays in the body even if it is listed among the server's keys.
      if (!SERVER_OWNED_KEYS.includes(key) || key === 'code') {
        own[key] = value;
      }
    }
    // `change` is spread last and wins. The merge is shallow: a `challenge_history` given there
    // replaces the whole list.
    return { ...(own as Record), ...change };
  }

  // Gives the listed days the rating and leaves the other entries as they were; the stored record
  // is copied, not altered.
  const answering = (record: Record, days: number[], rating = 0): JsonObject[] =>
    record.challenge_history.map((entry) =>
      days.includes(entry.day_counter as number) ? { ...entry, rating } : entry,
    );

  /** A code whose challenge has started, with days 1 to 5 answered, then moved on by `then`. */
  async function participant(then: (record: Record) => Record | undefined = () => undefined) {
    const code = await issueCode(app);
    expect((await post('create', code, buildRecord(code))).statusCode).toBe(200);
    const start = await stored(code);
    expect(
      (await post('update', code, asPosted(start, { challenge_history: answering(start, [1, 2, 3, 4, 5]) })))
        .statusCode,
    ).toBe(200);
    // `then` gets the record read back after the answers, so it already has the server's ids and
    // arrival times. When it returns undefined, as by default, no third post follows.
    const next = then(await stored(code));
    if (next) {
      expect((await post('update', code, next)).statusCode).toBe(200);
    }
    return code;
  }

  // Days 1 to 5 were rated 0 by `participant`; rating days 6 to 14 with 1 leaves none of the 14
  // unanswered.
  const completing = (record: Record) =>
    asPosted(record, {
      challenge_status_id: 3,
      challenge_history: answering(record, [6, 7, 8, 9, 10, 11, 12, 13, 14], 1),
    });
  const quitting = (record: Record) =>
    asPosted(record, { challenge_status_id: 4, challenge_status_text: 'Keine Zeit' });

  // Each row holds a title, how the participant moved on, the refused body and the expected
  // message. Several bodies break two rules, so the rows also fix which reason is given: a
  // completed challenge reset with an empty history is told about the completion, but a quit one
  // with an empty history and a new reason is told about the shortening. In the first row, places
  // 0, 2 and 4 pass the filter, which leaves days 1, 3 and 5.
  it.each<[string, ((record: Record) => Record) | undefined, (record: Record) => JsonObject, string]>([
    [
      'three of its five answered days',
      undefined,
      (record) =>
        asPosted(record, {
          challenge_history: record.challenge_history.slice(0, 5).filter((_, i) => i % 2 === 0),
        }),
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'an empty history',
      undefined,
      (record) => asPosted(record, { challenge_history: [] }),
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'a completed challenge as new, with an empty history',
      completing,
      (record) => asPosted(record, { challenge_status_id: 0, challenge_history: [] }),
      'The challenge of this participant code was completed and stays completed',
    ],
    [
      'a quit record with an empty history and another reason',
      quitting,
      (record) => asPosted(record, { challenge_history: [], challenge_status_text: 'Zu schwer' }),
      'The challenge history of this participant code has 14 days and cannot be shortened',
    ],
    [
      'a quit record with another reason',
      quitting,
      (record) => asPosted(record, { challenge_status_text: 'Zu schwer' }),
      'The challenge of this participant code was cancelled; its record stays as it was when quit',
    ],
    [
      'day 10 answered under the id of day 1',
      undefined,
      (record) =>
        asPosted(record, {
          challenge_history: record.challenge_history.map((entry) =>
            entry.day_counter === 10 ? { ...entry, id: record.challenge_history[0].id, rating: 0 } : entry,
          ),
        }),
      'Day 10 of the challenge history has the id of day 1',
    ],
  ])('refuses %s with 409 and keeps the stored record as it was', async (_, then, hostile, reason) => {
    const code = await participant(then);
    const before = await row(code);
    const reply = await post('update', code, hostile(await stored(code)));
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 409,
      body: { statusCode: 409, error: 'Conflict', message: reason },
    });
    // Since the whole row is compared, a refusal may not even move `updated_at`.
    expect(await row(code)).toEqual(before);
  });

  it('stamps a late answer of day 10 with its own arrival, whichever way the app posts it', async () => {
    const code = await participant();
    const record = await stored(code);
    const dayOne = record.challenge_history[0];
    // Without ids and stamps, the server has nothing but the day entries themselves to match
    // against the stored ones.
    const withoutIds = record.challenge_history.map(({ id: _id, answered_at: _stamp, ...entry }) => entry);
    const reply = await post(
      'update',
      code,
      asPosted(record, { challenge_history: answering({ ...record, challenge_history: withoutIds }, [10]) }),
    );
    expect(reply.statusCode).toBe(200);
    const after = (await stored(code)).challenge_history;
    expect(after[0]).toEqual(dayOne);
    // Place 9 is day 10. It must have kept its stored id although the post did not send one.
    expect(after[9]).toMatchObject({ id: record.challenge_history[9].id, rating: 0 });
    expect(after[9].answered_at).not.toBe(dayOne.answered_at);
    // This compares strings, which follows time as long as both stamps share one ISO format.
    expect((after[9].answered_at as string) > (dayOne.answered_at as string)).toBe(true);
  });

  /** A post the app makes of the record it holds: an answer, a completion, a quit, or the quit again. */
  type AppPost =
    | { kind: 'answer'; day: number; rating: number; dropIds: boolean }
    | { kind: 'complete' }
    | { kind: 'quit' };
  /** Anything else a client could post, made from the stored record. */
  type Hostile = {
    /**
     * The optional fields are left alone when absent, so a step with an empty `forget` and nothing
     * else posts the record back as it was.
     */
    kind: 'hostile';
    path: 'create' | 'update';
    /** The entries kept, by place; all of them when not given. */
    keep?: boolean[];
    /**
     * Unknown on purpose: the generator also yields the string `'3'` and null, which a client
     * could send in place of a number.
     */
    status?: unknown;
    /**
     * Source place and target place, from 0 to 13: the entry at the second gets the id of the
     * entry at the first.
     */
    moveId?: [number, number];
    /**
     * Places whose answer is posted as rating 2 with an old `answered_at`, as if it had never been
     * given.
     */
    forget: number[];
    reason?: string;
  };
  const appPost = fc.oneof(
    fc.record({
      kind: fc.constant('answer' as const),
      day: fc.integer({ min: 1, max: 14 }),
      rating: fc.constantFrom(0, 1),
      dropIds: fc.boolean(),
    }),
    fc.constant({ kind: 'complete' as const }),
    fc.constant({ kind: 'quit' as const }),
  );
  // Keys missing from `requiredKeys` are sometimes left out by fast-check, so cases with one
  // change occur as well as combined ones.
  const hostile = fc.record(
    {
      kind: fc.constant('hostile' as const),
      path: fc.constantFrom('create' as const, 'update' as const),
      keep: fc.array(fc.boolean(), { minLength: 14, maxLength: 14 }),
      status: fc.constantFrom(0, 2, 3, 4, '3', null),
      moveId: fc.tuple(fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 13 })),
      forget: fc.array(fc.integer({ min: 0, max: 13 }), { maxLength: 4 }),
      reason: fc.constantFrom('Keine Zeit', 'Zu schwer'),
    },
    { requiredKeys: ['kind', 'path', 'forget'] },
  );

  /** The body of a post, made from the stored record; undefined when the app would not post at all. */
  function bodyOf(step: AppPost | Hostile, record: Record): JsonObject | undefined {
    // The stored status decides what the app would do; in these tests 2 is a started challenge, 3
    // a completed one and 4 a quit one.
    const status = record.challenge_status_id;
    switch (step.kind) {
      case 'answer': {
        if (status !== 2 && status !== 3) {
          return undefined;
        }
        // With `dropIds` the entries go out without their ids, and the post must still be
        // accepted.
        const history = answering(record, [step.day], step.rating).map((entry) =>
          step.dropIds ? (({ id: _id, ...rest }) => rest)(entry) : entry,
        );
        return asPosted(record, { challenge_history: history });
      }
      case 'complete':
        // Completing again is a valid post too, so a repeated completion has to be answered with
        // 200.
        return status === 2 || status === 3 ? asPosted(record, { challenge_status_id: 3 }) : undefined;
      case 'quit':
        // A quit that has reached the server may be sent again, as it was.
        return status === 2 ? quitting(record) : status === 4 ? asPosted(record) : undefined;
      case 'hostile': {
        let history = record.challenge_history.map((entry, index) =>
          step.forget.includes(index)
            ? { ...entry, rating: 2, answered_at: '2000-01-01T00:00:00.000Z' }
            : entry,
        );
        if (step.moveId) {
          // If both places are equal nothing changes. If the source place does not exist, the id
          // becomes undefined and `JSON.stringify` omits it.
          const [from, to] = step.moveId;
          history = history.map((entry, index) =>
            index === to ? { ...entry, id: history[from]?.id } : entry,
          );
        }
        const keep = step.keep;
        // Filtering comes last because `forget` and `moveId` count places in the full history;
        // dropping entries earlier would shift them.
        if (keep) {
          history = history.filter((_, index) => keep[index]);
        }
        const body = asPosted(record, { challenge_history: history });
        // Null passes this check and is posted as null; an absent status keeps the stored one.
        if (step.status !== undefined) {
          body.challenge_status_id = step.status;
        }
        if (step.reason !== undefined) {
          body.challenge_status_text = step.reason;
        }
        return body;
      }
    }
  }

  // A run has a code of its own and 1 to 10 steps, posted one after another because each body
  // depends on the state the last one left. Posts of the app must succeed; the others may be taken
  // or refused, but in both cases what was answered has to survive.
  it('keeps every answer, its id and its arrival time through any sequence of posts, and takes every post of the app', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(appPost, hostile), { minLength: 1, maxLength: 10 }),
        async (steps) => {
          const code = await participant();
          for (const step of steps) {
            const before = await stored(code);
            const beforeRow = await row(code);
            const body = bodyOf(step, before);
            // The app would not post in this state, for example an answer after a quit, so the
            // step is skipped.
            if (body === undefined) {
              continue;
            }
            const reply = await post(step.kind === 'hostile' ? step.path : 'update', code, body);
            if (step.kind !== 'hostile') {
              expect(reply.statusCode).toBe(200);
            } else {
              // Some of these bodies do no harm, so 200 is allowed; any other status, such as a
              // server error, fails the run.
              expect([200, 409]).toContain(reply.statusCode);
            }
            if (reply.statusCode === 409) {
              expect(await row(code)).toEqual(beforeRow);
              continue;
            }
            const after = await stored(code);
            expect(after.challenge_history.length).toBeGreaterThanOrEqual(before.challenge_history.length);
            for (const [index, entry] of before.challenge_history.entries()) {
              // Ratings 0 and 1 count as given answers. The value may change between the two, say
              // from 0 to 1, but id, day, place and first arrival time must not.
              if (entry.rating === 0 || entry.rating === 1) {
                expect(after.challenge_history[index]).toMatchObject({
                  id: entry.id,
                  day_counter: entry.day_counter,
                  rating: expect.toBeOneOf([0, 1]),
                  answered_at: entry.answered_at,
                });
              }
            }
            // Completed and quit are final: neither may turn into the other or back into a started
            // challenge.
            if (before.challenge_status_id === 3 || before.challenge_status_id === 4) {
              expect(after.challenge_status_id).toBe(before.challenge_status_id);
            }
            if (before.challenge_status_id === 4) {
              // A quit record is frozen entirely. Sending it again may renew `updated_at` and
              // nothing else.
              expect(after).toEqual({ ...before, updated_at: expect.any(String) });
            }
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
