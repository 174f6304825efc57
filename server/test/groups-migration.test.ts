/*
 * Checks the step that brings groups and roles into the database, on SQLite and, when a server is
 * available, on PostgreSQL. One test stops the migrations short of it, writes rows in the older
 * shape, migrates on and reads what they became. The other asks the query planner whether a scoped
 * read can use the group index, then reads through a scoped repository. Each test creates and
 * opens its own database, which the hook after it closes and then drops.
 */
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, expect, it } from 'vitest';
import { dialectOf, type Db } from '../src/db/database';
import { migrateToLatest, migrations } from '../src/db/migrate';
import { DEFAULT_GROUP_ID, DEFAULT_GROUP_NAME } from '../src/db/migrations/008-groups-and-roles';
import { createParticipantGroupsRepository } from '../src/plugins/app/participant-groups';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { scopeOf, withinScope } from '../src/staff/staff-scope';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';

describeEachDatabase('groups and roles in the database', (kind) => {
  let database: TestDatabase;
  let db: Db;
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it('put the codes and staff accounts from before into the default group and the Leitung', async () => {
    database = await createTestDatabase(kind);
    db = database.open();
    // Names are compared as text: `008-groups-and-roles` is longer than its prefix `008` and so
    // sorts after it, which leaves it and higher numbers out.
    const before = Object.keys(migrations).filter((name) => name < '008');
    const migrator = new Migrator({
      db,
      provider: {
        getMigrations: async () => Object.fromEntries(before.map((name) => [name, migrations[name]])),
      },
    });
    // Kysely's migrator hands a failure back in `error` instead of throwing, so it has to be
    // looked at.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const at = '2026-03-01T09:00:00.000Z';
    // The cast drops the column types, so that rows can be written without the `group_id` and
    // `role` read back below.
    const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await untyped
      .insertInto('usercodes')
      .values({ code: 'A2B3C4D5E6F7', code_key: 'A2B3C4D5E6F7', data: '{}', created_at: at, updated_at: at })
      .execute();
    await untyped
      .insertInto('staff_accounts')
      .values({ name: 'anna', password_hash: 'x', created_at: at, updated_at: at })
      .execute();

    await migrateToLatest(db);

    expect(await db.selectFrom('usercodes').select(['code', 'group_id']).execute()).toEqual([
      { code: 'A2B3C4D5E6F7', group_id: DEFAULT_GROUP_ID },
    ]);
    expect(await db.selectFrom('staff_accounts').select(['name', 'role']).execute()).toEqual([
      { name: 'anna', role: 'leitung' },
    ]);
    const groups = createParticipantGroupsRepository(db);
    expect((await groups.listCounted()).map(({ id, name, codes }) => ({ id, name, codes }))).toEqual([
      { id: DEFAULT_GROUP_ID, name: DEFAULT_GROUP_NAME, codes: 1 },
    ]);
    // A new group takes the next id, and its name is its own.
    const next = await groups.add('Klasse 7b', null);
    expect(next).toBeGreaterThan(DEFAULT_GROUP_ID);
    // A name already taken yields undefined, even when the second argument differs.
    expect(await groups.add('Klasse 7b', '2026-04-01')).toBeUndefined();
  });

  it("reads one group's participants on the group index", async () => {
    database = await createTestDatabase(kind);
    db = database.open();
    await migrateToLatest(db);
    const query = db
      .selectFrom('usercodes')
      .selectAll()
      .where(withinScope(scopeOf('koordination', [2, 3])))
      .orderBy('id')
      .compile();
    // The plan of the statement with its parameters written in.
    const statement = query.sql.replace(/\$\d+|\?/g, '2');
    if (dialectOf(db) === 'postgres') {
      // On a table this small the planner would read it whole; the index must still be one it can take.
      const plan = await db.transaction().execute(async (trx) => {
        // `set local` ends with the transaction, and the transaction keeps both statements on one
        // connection.
        await sql`set local enable_seqscan = off`.execute(trx);
        return sql.raw<{ 'QUERY PLAN': string }>(`explain ${statement}`).execute(trx);
      });
      expect(plan.rows.map((row) => row['QUERY PLAN']).join('\n')).toContain('usercodes_group');
    } else {
      const plan = await sql.raw<{ detail: string }>(`explain query plan ${statement}`).execute(db);
      expect(plan.rows.map((row) => row.detail).join('\n')).toContain('usercodes_group');
    }
    // And the repository narrows to it.
    const usercodes = createUsercodesRepository(db);
    const [inGroup] = await usercodes.issue(
      1,
      (await createParticipantGroupsRepository(db).add('7b', null))!,
    );
    await usercodes.issue(1);
    // The group added above is the first after the default one, so its id is expected to be one
    // higher. The second code was issued without naming a group and must not show up.
    const scoped = usercodes.within(scopeOf('koordination', [DEFAULT_GROUP_ID + 1]));
    expect((await scoped.list()).map(({ record }) => record.code)).toEqual([inGroup]);
    // A scope of no groups must give no rows, not all of them.
    expect(await usercodes.within(scopeOf('koordination', [])).list()).toEqual([]);
  });
});
