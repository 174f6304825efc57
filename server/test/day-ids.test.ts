/*
 * Pins down the ids given to the day entries of a participant's challenge: one per participant and
 * day, stable over repeated posts and over a schema change. The first group posts records through
 * the HTTP API and counts the rows of challenge_day_ids beside it. Its cases share one app and
 * database, so row counts are compared as differences, and the last case moves the id sequence
 * forward for good. The second group builds a database in an earlier state, fills it by hand and
 * then migrates it.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dialectOf } from '../src/db/database';
import { migrateToLatest, migrations } from '../src/db/migrate';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import type { JsonObject } from '@verlanto/domain/json-object';
import { toUsercode } from '../src/records/usercode-record';
import {
  buildRecord,
  buildTestApp,
  createTestDatabase,
  describeEachDatabase,
  issueCode,
  type TestApp,
} from './helper';

describeEachDatabase('day entry ids', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;

  beforeAll(async () => {
    test = await buildTestApp(kind);
    app = test.app;
  });
  afterAll(async () => test.close());

  // Returns the ids in the order of the reply's entries, so two posts can be compared as plain
  // lists.
  const postRecord = async (code: string, record: JsonObject, path = 'update') => {
    const reply = await app.inject({
      method: 'POST',
      url: `/api/v1/${path}/usercodes/${code}`,
      payload: record,
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json().challenge_history as JsonObject[]).map((entry) => entry.id);
  };
  const idRows = async () =>
    Number(
      (
        await app.db
          .selectFrom('challenge_day_ids')
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  it('are given once per participant and day, however often the days arrive without them', async () => {
    const [code, other] = [await issueCode(app), await issueCode(app)];
    // Taken after both codes are issued, so the difference at the end covers the posts alone.
    const before = await idRows();
    const first = await postRecord(code, buildRecord(code), 'create');
    for (let n = 0; n < 30; n++) {
      expect(await postRecord(code, buildRecord(code, { marker: n }))).toEqual(first);
    }
    // A record posted with its days in another order takes the ids of those days.
    const history = buildRecord(code).challenge_history;
    // Ids go with the day that an entry names and not with its position: reversed days must bring
    // back reversed ids.
    expect(await postRecord(code, buildRecord(code, { challenge_history: [...history].reverse() }))).toEqual(
      [...first].reverse(),
    );
    const others = await postRecord(other, buildRecord(other));
    expect(new Set([...first, ...others]).size).toBe(28);
    // 33 posts by two participants leave 2 * 14 = 28 rows; a row per post and day would give 462.
    expect((await idRows()) - before).toBe(28);
  });

  it('follow the place in the list when the entries do not name fourteen distinct days', async () => {
    const code = await issueCode(app);
    // Without any day_counter, the first entry counts as day 1, the second as day 2 and so on.
    const unnamed = Array.from({ length: 14 }, () => ({ rating: 2 }));
    const first = await postRecord(code, buildRecord(code, { challenge_history: unnamed }));
    expect(new Set(first).size).toBe(14);
    // Fourteen entries that all name day 3 cannot be told apart by day, so place decides again and
    // the ids stay the same.
    const twice = unnamed.map((entry) => ({ ...entry, day_counter: 3 }));
    expect(await postRecord(code, buildRecord(code, { challenge_history: twice }))).toEqual(first);
    expect(await postRecord(code, buildRecord(code))).toEqual(first);
  });

  it('go on beyond 32 bits', async () => {
    // 2147483658, which is above 2147483647, the largest signed 32-bit number.
    const beyond = 2 ** 31 + 10;
    if (dialectOf(app.db) === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('challenge_day_ids', 'id'), ${beyond})`.execute(app.db);
    } else {
      // SQLite keeps the last id given for an AUTOINCREMENT table here and adds the table's row on
      // its first insert. Without that row the update would change nothing; the cases above have
      // inserted by then.
      await sql`update sqlite_sequence set seq = ${beyond} where name = 'challenge_day_ids'`.execute(app.db);
    }
    const code = await issueCode(app);
    const ids = await postRecord(code, buildRecord(code), 'create');
    // Both databases continue with the number after the one set, so the fourteen ids run on from
    // beyond + 1 without a gap.
    expect(ids).toEqual(Array.from({ length: 14 }, (_, index) => beyond + 1 + index));
    expect(await postRecord(code, buildRecord(code))).toEqual(ids);
  });
});

describeEachDatabase('the move to one day entry id per day', (kind) => {
  it('keeps the ids that records hold and gives new ones above every id given before', async () => {
    const database = await createTestDatabase(kind);
    const db = database.open();
    try {
      // Picks single migrations by name, so that the database stops in the state from before the
      // change.
      const { '001-initial': initial, '003-reminders': reminders } = migrations;
      const before = new Migrator({
        db,
        provider: { getMigrations: async () => ({ '001-initial': initial, '003-reminders': reminders }) },
      });
      // The migrator reports a failure in its result and does not throw, so the error has to be
      // checked.
      expect((await before.migrateToLatest()).error).toBeUndefined();

      // A record from before: days 1 and 2 with the ids 5 and 7 that the old table gave, day 3 with an id of the
      // app's own beyond them, and more ids given for posts that were later replaced.
      const old = db as unknown as Kysely<{
        /**
         * The current database type does not fit the earlier tables, hence the cast to a small
         * type of their own.
         */
        usercodes: JsonObject;
        challenge_history_ids: { id?: number; usercode_id: number };
      }>;
      const history = [
        { day_counter: 1, id: 5 },
        { day_counter: 2, id: 7 },
        { day_counter: 3, id: 900 },
        { day_counter: 4 },
      ];
      const timestamp = new Date().toISOString();
      const { id } = (await old
        .insertInto('usercodes')
        .values({
          code: 'A2B3C4D5E6F7',
          code_key: 'A2B3C4D5E6F7',
          data: JSON.stringify({ challenge_history: history }),
          is_active: 1,
          created_at: timestamp,
          updated_at: timestamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()) as { id: number };
      // Eight rows in a fresh table give the ids 1 to 8. That puts 5 and 7 within what the table
      // has given and 900 outside it.
      await old
        .insertInto('challenge_history_ids')
        .values(Array.from({ length: 8 }, () => ({ usercode_id: id })))
        .execute();

      await migrateToLatest(db);
      const rows = await db
        .selectFrom('challenge_day_ids')
        .select(['day', 'id'])
        .where('usercode_id', '=', id)
        .orderBy('day')
        .execute();
      // Day 3 is not carried over, because 900 never came from the old table, and day 4 had no id
      // to carry.
      expect(rows.map((row) => [row.day, Number(row.id)])).toEqual([
        [1, 5],
        [2, 7],
      ]);
      const record = await createUsercodesRepository(db).replace('A2B3C4D5E6F7', {
        code: 'A2B3C4D5E6F7',
        challenge_history: [{ day_counter: 1 }, { day_counter: 2 }, { day_counter: 3 }, { day_counter: 4 }],
      });
      // Days 1 and 2 keep their ids. Days 3 and 4 get 9 and 10, the next after 8, although 6 and 8
      // are in no record: they were given once and are not given again.
      expect(toUsercode(record!).challenge_history.map((entry) => entry.id)).toEqual([5, 7, 9, 10]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
