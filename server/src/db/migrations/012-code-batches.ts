import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

/**
 * The codes issued together on the console, kept as a batch so that their sheet of cards can be shown and
 * printed again without issuing anything.
 */
export const codeBatches: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';
    await db.schema
      .createTable('code_batches')
      .addColumn('id', postgres ? 'serial' : 'integer', (column: ColumnDefinitionBuilder) =>
        postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('issued_at', 'text', (column) => column.notNull())
      .addColumn('account_name', 'text', (column) => column.notNull())
      .addColumn('codes', 'text', (column) => column.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('code_batches').execute();
  },
};
