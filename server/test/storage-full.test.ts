import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, type TestApp } from './helper';
import type { Db } from '../src/db/database';

/**
 * Leaves the database no room for a record: SQLite held to a few pages more than it has, PostgreSQL refusing
 * every insert and update as a full disk does.
 */
const fill = {
  async sqlite(db: Db): Promise<void> {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count + 2}`).execute(db);
  },
  async postgres(db: Db): Promise<void> {
    await sql`create function no_room() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
      db,
    );
    for (const table of ['usercodes', 'server_keys']) {
      await sql
        .raw(
          `create trigger no_room before insert or update on ${table} for each row execute function no_room()`,
        )
        .execute(db);
    }
  },
};

const makeRoom = {
  async sqlite(db: Db): Promise<void> {
    await sql`pragma max_page_count = 1073741823`.execute(db);
  },
  async postgres(db: Db): Promise<void> {
    await sql`drop function no_room cascade`.execute(db);
  },
};

describeEachDatabase('a database without room for writes', (kind) => {
  let test: TestApp;
  afterEach(async () => test?.close());

  it('answers writes 503 with Retry-After and is not ready until a write goes through again', async () => {
    test = await buildTestApp(kind);
    const { app } = test;
    const code = await issueCode(app);
    // A record of some 40 kB, more than the pages left hold.
    const post = (letter: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/update/usercodes/${code}`,
        payload: buildRecord(
          code,
          Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`note_${n}`, letter.repeat(2000)])),
        ),
      });
    const ready = async () => {
      const reply = await app.inject('/health/ready');
      return { status: reply.statusCode, body: reply.json() };
    };

    await fill[kind](app.db);
    const refused = await post('y');
    expect({
      status: refused.statusCode,
      body: refused.json(),
      retryAfter: refused.headers['retry-after'],
    }).toEqual({
      status: 503,
      body: {
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The server cannot store data just now; try again later',
      },
      retryAfter: '60',
    });
    // Reads still work, and the failing writes are reported until the disk has room, asked again each time.
    expect((await app.inject(`/api/v1/usercodes/${code}`)).statusCode).toBe(200);
    for (let probe = 0; probe < 2; probe++) {
      expect(await ready()).toEqual({ status: 503, body: { status: 'unavailable', database: 'full' } });
    }
    expect((await app.inject('/health/live')).statusCode).toBe(200);

    await makeRoom[kind](app.db);
    expect(await ready()).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } });
    expect((await post('y')).statusCode).toBe(200);
  });
});
