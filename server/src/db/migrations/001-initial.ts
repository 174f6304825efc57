/*
 * Creates the base tables for participant codes, history entry ids and challenges, and drops them
 * again on the way down. The dialect is asked once and decides how generated ids are declared.
 * Migration 002 later reads the highest id in `challenge_history_ids` and replaces that table.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

export const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';
    // PostgreSQL numbers rows from the sequence behind `serial`; SQLite needs `integer` with
    // autoincrement, which also keeps it from reusing ids of deleted rows.
    const idType = postgres ? 'serial' : 'integer';

    await db.schema
      .createTable('usercodes')
      .addColumn('id', idType, (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('code', 'text', (column) => column.notNull())
      .addColumn('code_key', 'text', (column) => column.notNull().unique())
      .addColumn('data', 'text', (column) => column.notNull())
      .addColumn('device_token', 'text')
      .addColumn('is_active', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .execute();

    await db.schema
      .createTable('challenge_history_ids')
      .addColumn('id', idType, (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('usercode_id', 'integer', (column) =>
        column.notNull().references('usercodes.id').onDelete('cascade'),
      )
      .execute();

    // Ids are not generated here: PostgreSQL refuses an insert that brings none.
    await db.schema
      .createTable('challenges')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('data', 'text', (column) => column.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('challenges').execute();
    // Must go before `usercodes`, which its foreign key references.
    await db.schema.dropTable('challenge_history_ids').execute();
    await db.schema.dropTable('usercodes').execute();
  },
};
