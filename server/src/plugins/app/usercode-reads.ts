import { dialectOf, type Db } from '../../db/database';
import { createReadBatches } from '../../db/read-batches';
import type { UsercodeRow } from '../../records/usercode-record';
import type { UsercodeStatements } from './usercode-statements';

/**
 * Reads active participants' rows by code key. The lookups that arrive together are made with one query (see
 * `createReadBatches`): on PostgreSQL every query is a round trip, and on SQLite every statement outside a
 * transaction takes and drops the file's locks, which cost a lookup as much as finding the row. A lone key is
 * read with the plain lookup.
 */
export function createActiveRowReads(
  db: Db,
  statements: UsercodeStatements,
): (key: string) => Promise<UsercodeRow | undefined> {
  const postgres = dialectOf(db) === 'postgres';
  return createReadBatches(async (keys: string[]) => {
    const query = postgres
      ? statements.activeRows(keys)
      : keys.length === 1
        ? statements.activeRow(keys[0])
        : statements.activeRowsOfList(JSON.stringify(keys));
    const { rows } = await db.executeQuery(query);
    return new Map(rows.map((row) => [row.code_key, row]));
  });
}
