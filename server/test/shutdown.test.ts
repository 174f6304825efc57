/*
 * Runs the server as a child process on a PostgreSQL database and sends it SIGTERM while an update
 * waits for a row lock that a second connection holds. The steps must keep their order: lock the
 * row, send the update, see it wait, signal, see new requests turned away, commit, then check
 * reply, exit code and stored row. The lock decides when the update can finish, so the signal
 * arrives in the middle of the request.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { codeKey } from '../src/records/participant-code';
import { buildRecord, createTestDatabase, type TestDatabase } from './helper';
import { kill, startServer, type RunningServer } from './server-process';

/** Polls a condition without a fixed pause between tries; fails after `limitMs`. */
async function until(what: string, condition: () => Promise<boolean>, limitMs = 10_000): Promise<void> {
  // The limit is checked after a failed try and does not cut a pending one short, so the wait can
  // overrun `limitMs` by one try.
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > limitMs) {
      throw new Error(`${what} did not happen within ${limitMs} ms`);
    }
  }
}

/**
 * A participant's row is held locked from outside, so that an update sent to the server stays in flight, on
 * PostgreSQL, where the wait does not block the server's event loop.
 */
describe.skipIf(!inject('postgresUrl'))('SIGTERM', () => {
  let database: TestDatabase;
  let code: string;
  let server: RunningServer | undefined;
  let locker: pg.Client;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    const db = database.open();
    try {
      await migrateToLatest(db);
      [code] = await createUsercodesRepository(db).issue(1);
    } finally {
      await db.destroy();
    }
    locker = new pg.Client({ connectionString: database.settings.databaseUrl });
    await locker.connect();
  });
  afterAll(async () => {
    // The client and the server go before the drop, as PostgreSQL by default refuses to drop a
    // database with open sessions. The optional calls cover a `beforeAll` that failed halfway.
    await locker?.end();
    if (server) {
      await kill(server);
    }
    await database?.drop();
  });

  it('lets a request in flight finish and be stored, takes no new ones, and ends the process with 0', async () => {
    server = await startServer(database.env);
    const { url } = server;
    await locker.query('begin');
    await locker.query('select id from usercodes where code_key = $1 for update', [codeKey(code)]);

    const inFlight = fetch(`${url}/update/usercodes/${code}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildRecord(code, { marker: 'sent before SIGTERM' })),
    });
    // Without this wait the signal could overtake the update, which would then be turned away as a
    // new request.
    await until('the update waiting for the row', async () => {
      const { rows } = await locker.query(
        "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      return rows.length > 0;
    });

    server.child.kill('SIGTERM');
    // A 503 and a failed connection both count, since a closing server may still answer or may
    // already have stopped listening.
    await until('new requests turned away', () =>
      fetch(`${url.replace('/api/v1', '')}/health/live`).then(
        (reply) => reply.status === 503,
        () => true,
      ),
    );
    expect(server.child.exitCode).toBeNull();

    await locker.query('commit');
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ code, marker: 'sent before SIGTERM' });
    expect(await server.exited).toBe(0);
    // Cleared so that `afterAll` does not kill a process that has ended; after a failed assertion
    // above it is still set.
    server = undefined;

    const { rows } = await locker.query('select data from usercodes where code_key = $1', [codeKey(code)]);
    expect(JSON.parse(rows[0].data)).toMatchObject({ marker: 'sent before SIGTERM' });
  }, 60_000);
});
