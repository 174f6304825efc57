import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { JsonObject } from '@verlanto/domain/json-object';
import { dayKeys } from '../../records/usercode-record';
import { dialectOf } from '../database';

/** The tables as this migration finds them, whatever later migrations make of them. */
interface Tables {
  usercodes: { id: number; data: string };
  challenge_history_ids: { id: number; usercode_id: number };
  challenge_day_ids: { id: number | string; usercode_id: number; day: number };
}

/**
 * Day entry ids given once per participant and challenge day, in a 64-bit column, instead of a new id for every
 * post of an entry without one. Each day that a record already holds with an id the server gave keeps that id,
 * and new ids start above every id given before, so no id is ever given twice.
 */
export const dayIds: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Tables>;
    const postgres = dialectOf(db) === 'postgres';

    await db.schema
      .createTable('challenge_day_ids')
      .addColumn('id', postgres ? 'bigserial' : 'integer', (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('usercode_id', 'integer', (column) =>
        column.notNull().references('usercodes.id').onDelete('cascade'),
      )
      .addColumn('day', 'integer', (column) => column.notNull())
      .addUniqueConstraint('challenge_day_ids_usercode_day', ['usercode_id', 'day'])
      .execute();

    const { highest } = await db
      .selectFrom('challenge_history_ids')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('highest'))
      .executeTakeFirstOrThrow();
    const given = Number(highest);

    for (const usercode of await db.selectFrom('usercodes').select(['id', 'data']).execute()) {
      const history = (JSON.parse(usercode.data) as JsonObject).challenge_history;
      if (!Array.isArray(history)) {
        continue;
      }
      const days = dayKeys(history as JsonObject[]);
      const rows = (history as JsonObject[]).flatMap((entry, index) =>
        Number.isInteger(entry.id) && (entry.id as number) >= 1 && (entry.id as number) <= given
          ? [{ id: entry.id as number, usercode_id: usercode.id, day: days[index] }]
          : [],
      );
      if (rows.length > 0) {
        await db
          .insertInto('challenge_day_ids')
          .values(rows)
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
    }

    if (postgres) {
      await sql`select setval(pg_get_serial_sequence('challenge_day_ids', 'id'), ${given + 1}, false)`.execute(
        db,
      );
    } else {
      await sql`delete from sqlite_sequence where name = 'challenge_day_ids'`.execute(db);
      await sql`insert into sqlite_sequence (name, seq) values ('challenge_day_ids', ${given})`.execute(db);
    }
    await db.schema.dropTable('challenge_history_ids').execute();
  },

  async down(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Tables>;
    const postgres = dialectOf(db) === 'postgres';
    await db.schema
      .createTable('challenge_history_ids')
      .addColumn('id', postgres ? 'serial' : 'integer', (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('usercode_id', 'integer', (column) =>
        column.notNull().references('usercodes.id').onDelete('cascade'),
      )
      .execute();
    await db.schema.dropTable('challenge_day_ids').execute();
  },
};
