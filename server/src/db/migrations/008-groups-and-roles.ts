import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

/** The group that every code issued before groups existed belongs to, and where codes go without a choice. */
export const DEFAULT_GROUP_ID = 1;
export const DEFAULT_GROUP_NAME = 'Standardgruppe';

/**
 * Groups of participants (a class, a site, a workshop) and the roles of staff accounts. Every code belongs to
 * one group, those issued before to the default group; every account issued before keeps seeing everything as
 * a Leitung; a Koordination sees the groups it is given in `staff_account_groups`.
 */
export const groupsAndRoles: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';

    await db.schema
      .createTable('participant_groups')
      .addColumn('id', postgres ? 'serial' : 'integer', (column) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('start_date', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await sql`
      insert into participant_groups (id, name, start_date, created_at)
      values (${DEFAULT_GROUP_ID}, ${DEFAULT_GROUP_NAME}, null, ${new Date().toISOString()})
    `.execute(db);
    if (postgres) {
      await sql`select setval(pg_get_serial_sequence('participant_groups', 'id'), ${DEFAULT_GROUP_ID})`.execute(
        db,
      );
    }

    // SQLite adds no column that references another table with a default other than null, so there the
    // group of a code is kept by the repository alone; PostgreSQL also holds it to an existing group.
    await db.schema
      .alterTable('usercodes')
      .addColumn('group_id', 'integer', (column) => {
        const grouped = column.notNull().defaultTo(DEFAULT_GROUP_ID);
        return postgres ? grouped.references('participant_groups.id') : grouped;
      })
      .execute();
    // Lists of one group's participants run in the order of issue on this index, and counts per group too.
    await db.schema.createIndex('usercodes_group').on('usercodes').columns(['group_id', 'id']).execute();

    await db.schema
      .alterTable('staff_accounts')
      .addColumn('role', 'text', (column) => column.notNull().defaultTo('leitung'))
      .execute();
    await db.schema
      .createTable('staff_account_groups')
      .addColumn('account_id', 'integer', (column) =>
        column.notNull().references('staff_accounts.id').onDelete('cascade'),
      )
      .addColumn('group_id', 'integer', (column) =>
        column.notNull().references('participant_groups.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('staff_account_groups_pk', ['account_id', 'group_id'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_account_groups').execute();
    await db.schema.alterTable('staff_accounts').dropColumn('role').execute();
    await db.schema.dropIndex('usercodes_group').execute();
    await db.schema.alterTable('usercodes').dropColumn('group_id').execute();
    await db.schema.dropTable('participant_groups').execute();
  },
};
