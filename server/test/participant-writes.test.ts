import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodesRepository, type UsercodesRepository } from '../src/plugins/app/usercodes';
import type { JsonObject } from '@verlanto/domain/json-object';
import { toUsercode, type UsercodeRow } from '../src/records/usercode-record';
import { buildRecord, createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';

describeEachDatabase('writes for one participant', (kind) => {
  let database: TestDatabase;
  let connections: Db[];
  let servers: UsercodesRepository[];

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    connections = [database.open(), database.open()];
    await migrateToLatest(connections[0]);
    servers = connections.map((db) => createUsercodesRepository(db));
  });

  afterEach(async () => {
    await Promise.all(connections.map((db) => db.destroy()));
    await database.drop();
  });

  /** The participant's record from a phone that has answered `day` only (each post keeps stored answers). */
  function answering(code: string, day: number) {
    return buildRecord(code, {
      challenge_history: Array.from({ length: 14 }, (_, index) => ({
        day_counter: index + 1,
        rating: index + 1 === day ? 0 : 2,
      })),
    });
  }

  it('builds every write on the one before, whichever of two servers takes it', async () => {
    const [code] = await servers[0].issue(1);
    // Fourteen posts at once, taken in turns by the two servers, each answering another day: a post built on a
    // record that the other server had replaced meanwhile would take that server's answer back.
    const written = await Promise.all(
      Array.from({ length: 14 }, (_, index) => servers[index % 2].replace(code, answering(code, index + 1))),
    );
    expect(written.every((row) => row !== undefined)).toBe(true);

    const stored = (await servers[1].find(code))!;
    expect((stored.challenge_history as JsonObject[]).map((entry) => entry.rating)).toEqual(
      Array(14).fill(0),
    );
    const ids = stored.challenge_history.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(14);
    // Each acknowledged write is one of the states the record went through, each with more answers.
    const answered = written.map(
      (row) => toUsercode(row!).challenge_history.filter((entry) => entry.rating === 0).length,
    );
    expect([...answered].sort((a, b) => a - b)).toEqual(Array.from({ length: 14 }, (_, index) => index + 1));
  });

  it('builds the writes of many participants arriving together on the ones before, each acknowledged once stored', async () => {
    const codes = await servers[0].issue(6);
    const answeredIn = (row: UsercodeRow | undefined) =>
      row ? toUsercode(row).challenge_history.filter((entry) => entry.rating === 0).length : -1;
    // Each participant gets six posts at once, the two servers taking them in turns, so that one group of writes
    // holds several participants, some of whose rows the other server has just changed.
    const posts = codes.flatMap((code, index) =>
      Array.from({ length: 6 }, (_, day) => {
        const server = servers[(index + day) % 2];
        const other = servers[(index + day + 1) % 2];
        return server.replace(code, answering(code, day + 1)).then(async (row) => {
          // Once acknowledged, the write is in the database for the other server too.
          expect(answeredIn(await other.findRow(code))).toBeGreaterThanOrEqual(answeredIn(row));
          return answeredIn(row);
        });
      }),
    );
    const unknown = servers[0].replace('ZZZZZZZZZZZZ', answering('ZZZZZZZZZZZZ', 1));
    const refused = servers[1].replace(codes[0], answering(codes[0], 7), () => {
      throw new Error('refused');
    });
    const [answered, unknownRow, refusal] = await Promise.allSettled([Promise.all(posts), unknown, refused]);
    expect(answered.status).toBe('fulfilled');
    expect(unknownRow).toEqual({ status: 'fulfilled', value: undefined });
    expect(refusal.status).toBe('rejected');

    const counts = (answered as PromiseFulfilledResult<number[]>).value;
    for (const [index, code] of codes.entries()) {
      const stored = (await servers[index % 2].find(code))!;
      expect(stored.challenge_history.filter((entry) => entry.rating === 0)).toHaveLength(6);
      // Each acknowledged write of a participant is one of the states its record went through.
      expect(counts.slice(index * 6, index * 6 + 6).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
    }
  });

  it('refuses one of several writes arriving together alone, and keeps their order', async () => {
    const [code] = await servers[0].issue(1);
    const refuse = () => {
      throw new Error('refused');
    };
    const text = (value: string) => buildRecord(code, { challenge_other_text: value });
    const results = await Promise.allSettled([
      servers[0].replace(code, text('first')),
      servers[0].replace(code, text('refused'), refuse),
      servers[0].replace(code, text('second')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const [first, , second] = results.map((result) =>
      result.status === 'fulfilled' ? toUsercode(result.value!) : undefined,
    );
    expect([first?.challenge_other_text, second?.challenge_other_text]).toEqual(['first', 'second']);
    expect((await servers[1].find(code))?.challenge_other_text).toBe('second');
  });
});
