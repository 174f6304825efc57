import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Sign-in attempts are counted in budgets that one statement takes from, so that a limit holds however many
 * attempts arrive at once and on however many servers; the addresses that each account has signed in from are
 * remembered, so that strangers' failures never hold the account holder back there.
 */
export const staffSignInThrottle: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_sign_in_failures').execute();

    await db.schema
      .createTable('staff_sign_in_budgets')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('failures', 'integer', (column) => column.notNull())
      .addColumn('since', 'text', (column) => column.notNull())
      .addColumn('wait_until', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('staff_sign_in_budgets_since')
      .on('staff_sign_in_budgets')
      .column('since')
      .execute();

    await db.schema
      .createTable('staff_sign_in_addresses')
      .addColumn('account_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('signed_in_at', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('staff_sign_in_addresses_pk', ['account_name', 'address'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_sign_in_addresses').execute();
    await db.schema.dropTable('staff_sign_in_budgets').execute();
    await db.schema
      .createTable('staff_sign_in_failures')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('account_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('at', 'text', (column) => column.notNull())
      .execute();
  },
};
