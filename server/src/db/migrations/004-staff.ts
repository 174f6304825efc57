/*
 * Creates the four tables behind staff sign-in and auditing, with generated ids declared to suit
 * the dialect. Only sessions are tied to an account by a foreign key; failures and audit entries
 * carry the account name as plain text. Migration 005 later replaces the failures table, and 006
 * extends the audit log and guards it against changes.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

/** Staff accounts, their sessions, failed sign-ins and the audit log of the staff console. */
export const staff: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';
    const idType = postgres ? 'serial' : 'integer';
    // Shared by the three tables with generated ids; the sequence of `serial` already numbers rows
    // on PostgreSQL, so only SQLite gets autoincrement.
    const id = (column: ColumnDefinitionBuilder) =>
      postgres ? column.primaryKey() : column.primaryKey().autoIncrement();

    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', idType, id)
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('must_change_password', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('is_active', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .execute();

    // The primary key is a text value that the writer supplies, and deleting an account takes its
    // sessions along.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id_hash', 'text', (column) => column.primaryKey())
      .addColumn('account_id', 'integer', (column) =>
        column.notNull().references('staff_accounts.id').onDelete('cascade'),
      )
      .addColumn('csrf_secret', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('last_seen_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_account').on('staff_sessions').column('account_id').execute();

    // Without a reference to `staff_accounts`, a failure can be stored even for a name that no
    // account has.
    await db.schema
      .createTable('staff_sign_in_failures')
      .addColumn('id', idType, id)
      .addColumn('account_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('at', 'text', (column) => column.notNull())
      .execute();
    // The name comes first so that one account's failures form a single stretch of the index,
    // ordered by time within it; the next index does the same per address.
    await db.schema
      .createIndex('staff_sign_in_failures_account')
      .on('staff_sign_in_failures')
      .columns(['account_name', 'at'])
      .execute();
    await db.schema
      .createIndex('staff_sign_in_failures_address')
      .on('staff_sign_in_failures')
      .columns(['address', 'at'])
      .execute();

    // The name is copied instead of referenced, so entries outlive the account they name.
    await db.schema
      .createTable('staff_audit_log')
      .addColumn('id', idType, id)
      .addColumn('at', 'text', (column) => column.notNull())
      .addColumn('account_name', 'text', (column) => column.notNull())
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('detail', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_audit_log').execute();
    await db.schema.dropTable('staff_sign_in_failures').execute();
    // Sessions reference accounts, so they have to be dropped first.
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.dropTable('staff_accounts').execute();
  },
};
