import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each participant's next reminder moment in a column of its own, so that a round reads only the participants
 * who are due instead of every record with a token, and an index on the pending reminders, so that finding
 * those still to be sent does not read the whole reminder history. The moments are worked out by the server
 * from the reminder settings it runs with: `reminder_due_policy` holds the settings they were worked out for,
 * and a server with other settings (or none yet, as after this migration) works them out again.
 */
export const reminderDueTimes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('usercodes').addColumn('reminder_due_at', 'text').execute();
    await db.schema
      .createIndex('usercodes_reminder_due')
      .on('usercodes')
      .column('reminder_due_at')
      .where(sql.ref('reminder_due_at'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('reminders_pending')
      .on('reminders')
      .column('id')
      .where(sql.ref('outcome'), '=', 'pending')
      .execute();
    await db.schema
      .createTable('reminder_due_policy')
      .addColumn('policy', 'text', (column) => column.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('reminder_due_policy').execute();
    await db.schema.dropIndex('reminders_pending').execute();
    await db.schema.dropIndex('usercodes_reminder_due').execute();
    await db.schema.alterTable('usercodes').dropColumn('reminder_due_at').execute();
  },
};
