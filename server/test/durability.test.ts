/*
 * Checks that an update answered with 200 survives the sudden death of the server. One stream per
 * code posts numbered updates until enough replies have come in; the server is then killed,
 * started again on the same database and asked for each record. The number read back must lie
 * between the last acknowledged and the last sent, and all marks within a record must agree, so
 * neither a lost nor a mixed update passes.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import type { JsonObject } from '@verlanto/domain/json-object';
import {
  buildRecord,
  createTestDatabase,
  describeEachDatabase,
  type DatabaseKind,
  type TestDatabase,
} from './helper';
import { kill, startServer, type RunningServer } from './server-process';

const CODES = 6;
/** Acknowledged updates, over all codes, after which the server is killed. */
const KILL_AFTER = 150;

/** Update number `n` of a participant: every text it touches says which update it is. */
function update(code: string, n: number): JsonObject {
  // The number is cut out again by updateOf, which skips the two characters "n=": "n=37" gives 37.
  const mark = `n=${n}`;
  return buildRecord(code, {
    challenge_other_text: mark,
    challenge_reduce_to: mark,
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 2,
      day_counter: index + 1,
      rating: n % 2,
      confidence: null,
      usercode: code,
      note: mark,
    })),
  });
}

/** The update a stored record comes from; throws on a record that mixes two of them. */
function updateOf(record: JsonObject): number {
  const marks = [
    record.challenge_other_text,
    record.challenge_reduce_to,
    ...(record.challenge_history as JsonObject[]).map((entry) => entry.note),
  ];
  // Two texts and fourteen notes make sixteen marks that must all be equal.
  expect(new Set(marks).size).toBe(1);
  const n = Number(String(marks[0]).slice(2));
  expect((record.challenge_history as JsonObject[]).every((entry) => entry.rating === n % 2)).toBe(true);
  return n;
}

describeEachDatabase('acknowledged updates', (kind: DatabaseKind) => {
  let database: TestDatabase;
  let codes: string[];
  let server: RunningServer | undefined;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const db = database.open();
    try {
      // Codes are issued straight into the database, so its tables must exist before the server
      // first starts.
      await migrateToLatest(db);
      codes = await createUsercodesRepository(db).issue(CODES);
    } finally {
      await db.destroy();
    }
  });
  afterAll(async () => {
    // Still set only when the test stopped early; a finished run has killed the server itself.
    if (server) {
      await kill(server);
    }
    await database.drop();
  });

  it('are all in the database after the server is killed in the middle of a stream of them', async () => {
    server = await startServer(database.env);
    const { url } = server;
    const sent = new Map(codes.map((code) => [code, 0]));
    const acknowledged = new Map(codes.map((code) => [code, 0]));
    let total = 0;
    let killed: Promise<void> | undefined;

    // One stream per participant, all at once; each waits for its reply before it sends the next update.
    const stream = async (code: string) => {
      // The loop has no end of its own: a stream stops when a request fails after the kill.
      for (let n = 1; ; n++) {
        // Noted before the request goes out, so an update whose reply never arrives still counts
        // as sent.
        sent.set(code, n);
        try {
          const reply = await fetch(`${url}/update/usercodes/${code}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(update(code, n)),
          });
          await reply.arrayBuffer();
          expect(reply.status).toBe(200);
        } catch (error) {
          // A failed request is expected once the kill has begun; before that it fails the test.
          if (killed) {
            return;
          }
          throw error;
        }
        acknowledged.set(code, n);
        // The equality holds for one reply only, so the kill starts once even if later replies
        // raise the total further.
        if (++total === KILL_AFTER) {
          killed = kill(server!);
        }
      }
    };
    await Promise.all(codes.map(stream));
    await killed;
    expect(server.child.signalCode).toBe('SIGKILL');
    // Updates were still under way when it died.
    expect(codes.some((code) => sent.get(code)! > acknowledged.get(code)!)).toBe(true);

    if (kind === 'sqlite') {
      // Opened while no server runs, so the check sees the file as the kill left it.
      const file = new SQLite(path.join(database.settings.dataDir, SQLITE_FILE));
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
    }

    server = await startServer(database.env);
    for (const code of codes) {
      const [record] = (await (await fetch(`${server.url}/usercodes/${code}`)).json()) as JsonObject[];
      const n = updateOf(record);
      expect(acknowledged.get(code)).toBeGreaterThan(0);
      // With 25 acknowledged and 26 sent, both are right, since update 26 may have been stored
      // before its reply was lost; 24 would mean a lost update.
      expect(n).toBeGreaterThanOrEqual(acknowledged.get(code)!);
      expect(n).toBeLessThanOrEqual(sent.get(code)!);
    }

    // The restarted server goes on taking updates.
    const reply = await fetch(`${server.url}/update/usercodes/${codes[0]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(update(codes[0], 100_000)),
    });
    expect(reply.status).toBe(200);
    await kill(server);
    // Tells afterAll that nothing is left to kill.
    server = undefined;
  }, 90_000);
});
