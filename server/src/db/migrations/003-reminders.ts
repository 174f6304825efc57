import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

/**
 * The daily reminders: the server's own key pairs (the VAPID keys of Web Push) and one row per participant and
 * programme day on which a reminder was claimed, whose unique key makes sure that only one scheduler sends it.
 */
export const reminders: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';

    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();

    await db.schema
      .createTable('reminders')
      .addColumn('id', postgres ? 'serial' : 'integer', (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('usercode_id', 'integer', (column) =>
        column.notNull().references('usercodes.id').onDelete('cascade'),
      )
      .addColumn('reminder_date', 'text', (column) => column.notNull())
      .addColumn('challenge_day', 'integer', (column) => column.notNull())
      .addColumn('open_days', 'text', (column) => column.notNull())
      .addColumn('channel', 'text')
      .addColumn('outcome', 'text', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('lease_until', 'text')
      .addColumn('detail', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('sent_at', 'text')
      .addUniqueConstraint('reminders_usercode_day', ['usercode_id', 'reminder_date'])
      .execute();

    await db.schema.createIndex('reminders_by_date').on('reminders').columns(['reminder_date']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('reminders').execute();
    await db.schema.dropTable('server_keys').execute();
  },
};
