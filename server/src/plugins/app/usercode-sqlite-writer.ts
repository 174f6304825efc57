import type { Db } from '../../db/database';
import { createWriteRunner } from '../../db/group-commit';
import type { UsercodeRow } from '../../records/usercode-record';
import type { UsercodeStatements } from './usercode-statements';
import {
  CHANGED,
  retryWhileChanged,
  workOut,
  writeAsRead,
  type Outcome,
  type UsercodeWriter,
  type Write,
} from './usercode-writes';

/**
 * One try of writes for one participant: reads the row, works the writes out, and writes the last row only if
 * the stored one is still as it was read. Undefined when no active participant has the key; `CHANGED` when the
 * row changed after it was read.
 */
export async function tryWrites(
  executor: Db,
  statements: UsercodeStatements,
  key: string,
  writes: Write[],
  now: () => Date,
): Promise<Outcome[] | undefined | typeof CHANGED> {
  const [read] = (await executor.executeQuery(statements.activeRow(key))).rows;
  if (!read) {
    return undefined;
  }
  const { row, outcomes } = await workOut(executor, read, writes, now);
  if (row !== read) {
    const result = await executor.executeQuery(statements.updateAsRead(...writeAsRead(row, read)));
    if (result.numAffectedRows === 0n) {
      return CHANGED;
    }
  }
  return outcomes;
}

/**
 * The writes on SQLite: each runs in the group commit (see `createWriteRunner`), in the order they arrived and in
 * a savepoint of its own that a refused write rolls back (with any day ids it gave). Within a group nothing
 * else writes, so a row changes between its read and its write only when another process wrote the file
 * meanwhile; the write is then tried again.
 */
export function createSqliteWriter(db: Db, statements: UsercodeStatements, now: () => Date): UsercodeWriter {
  const runWrite = createWriteRunner(db);
  return async (key, write) => {
    const outcomes = await retryWhileChanged(() =>
      runWrite(async (trx) => {
        const outcomes = await tryWrites(trx, statements, key, [write], now);
        if (Array.isArray(outcomes) && 'error' in outcomes[0]) {
          throw outcomes[0].error;
        }
        return outcomes;
      }),
    );
    return outcomes && (outcomes[0] as { row: UsercodeRow }).row;
  };
}
