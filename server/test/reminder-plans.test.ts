import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodeStatements } from '../src/plugins/app/usercode-statements';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';

/**
 * The reads of the reminder round and of the participants' fetches stay on their indexes, whatever else the table
 * is indexed by: each of them runs on every round or request, and a scan would grow with the participants.
 */
describeEachDatabase('query plans of the reminder round', (kind) => {
  let database: TestDatabase;
  let db: Db;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = database.open();
    await migrateToLatest(db);
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  /** The plan of a statement; on PostgreSQL with scans of whole tables priced out, as on a large table. */
  async function plan(statement: CompiledQuery): Promise<string> {
    if (kind === 'postgres') {
      const { rows } = await db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        return trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${statement.sql}`, [...statement.parameters]),
        );
      });
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    }
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    return rows.map((row) => row.detail).join('\n');
  }

  it.each([
    [
      'who is due',
      (db: Db) =>
        db
          .selectFrom('usercodes')
          .selectAll()
          .where('reminder_due_at', 'is not', null)
          .where('reminder_due_at', '<=', '2026-03-05T17:00:00.000Z')
          .orderBy('reminder_due_at')
          .limit(100),
      'usercodes_reminder_due',
    ],
    [
      'the pending reminders',
      (db: Db) =>
        db
          .selectFrom('reminders')
          .select('id')
          .where('outcome', '=', 'pending')
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', 'x')]))
          .orderBy('id')
          .limit(32),
      'reminders_pending',
    ],
  ])('%s', async (_name, query, index) => {
    expect(await plan(query(db).compile())).toContain(index);
  });

  it('finds participants fetched together by their code key', async () => {
    const statements = createUsercodeStatements(db);
    const statement =
      kind === 'postgres'
        ? statements.activeRows(['A2B3C4D5E6F7', 'B2B3C4D5E6F7'])
        : statements.activeRowsOfList(JSON.stringify(['A2B3C4D5E6F7', 'B2B3C4D5E6F7']));
    expect(await plan(statement)).toMatch(kind === 'postgres' ? /code_key/ : /\(code_key=\?\)/);
  });
});
