import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';
import { createKeyedBatches } from '../../db/keyed-batches';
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
  type WriteAsRead,
} from './usercode-writes';

/** PostgreSQL's SQLSTATE for a statement undone to break a deadlock. */
const DEADLOCK_DETECTED = '40P01';

/** Whether PostgreSQL undid a statement whole because two servers were writing some of the same rows in another order. */
export function isDeadlock(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === DEADLOCK_DETECTED;
}

interface Job extends Write {
  resolve: (row: UsercodeRow | undefined) => void;
  reject: (error: unknown) => void;
}

const updateManyTexts = new Map<number, string>();

/** The column types of the values of a `WriteAsRead`, in their order. */
const WRITE_AS_READ_TYPES = [
  'integer',
  'text',
  'text',
  'text',
  'text',
  'integer',
  'integer',
  'text',
  'integer',
  'integer',
  'integer',
  'integer',
  // The next reminder moment.
  'text',
  'text',
  'text',
  'text',
  'text',
];

/**
 * The rows of several participants written together, each only as it was read (like `updateAsRead`), in one
 * statement that commits by itself; gives the ids of the rows written. The rows must come in the order of their
 * ids, so that two servers writing some of the same rows take their locks in one order. Each value is a
 * parameter of its own (arrays of the records' texts cost more to send); the statement is made once for each
 * number of rows.
 */
export function updateManyAsRead(rows: WriteAsRead[]): CompiledQuery<{ id: number }> {
  let text = updateManyTexts.get(rows.length);
  if (text === undefined) {
    const columns = WRITE_AS_READ_TYPES.length;
    const values = rows.map(
      (_, index) =>
        `(${WRITE_AS_READ_TYPES.map((type, column) => `$${index * columns + column + 1}::${type}`).join(', ')})`,
    );
    text =
      'update usercodes as stored ' +
      'set data = posted.data, device_token = posted.device_token, ' +
      'device_installation = posted.device_installation, updated_at = posted.updated_at, ' +
      'status_rank = posted.status_rank, challenge_ref = posted.challenge_ref, ' +
      'challenge_kind = posted.challenge_kind, start_day = posted.start_day, ' +
      'answered_days = posted.answered_days, answer_count = posted.answer_count, ' +
      'reached_count = posted.reached_count, reminder_due_at = posted.reminder_due_at ' +
      `from (values ${values.join(', ')}) ` +
      'as posted(id, data, device_token, device_installation, updated_at, status_rank, challenge_ref, ' +
      'challenge_kind, start_day, answered_days, answer_count, reached_count, reminder_due_at, ' +
      'read_data, read_device_token, read_device_installation, read_updated_at) ' +
      'where stored.id = posted.id and stored.is_active = 1 and stored.data = posted.read_data ' +
      'and stored.device_token is not distinct from posted.read_device_token ' +
      'and stored.device_installation is not distinct from posted.read_device_installation ' +
      'and stored.updated_at = posted.read_updated_at ' +
      'returning stored.id';
    updateManyTexts.set(rows.length, text);
  }
  return CompiledQuery.raw(text, rows.flat()) as CompiledQuery<{ id: number }>;
}

function settle(jobs: Job[], outcomes: Outcome[] | undefined): void {
  jobs.forEach((job, index) => {
    const outcome = outcomes?.[index];
    if (outcome === undefined) {
      job.resolve(undefined);
    } else if ('row' in outcome) {
      job.resolve(outcome.row);
    } else {
      job.reject(outcome.error);
    }
  });
}

/**
 * The writes on PostgreSQL. Those of this server that arrive in one turn of the event loop, for any number of
 * participants, are taken together like the group commit on SQLite: one read of all their rows, each write
 * worked out in turn on its participant's record, and one statement that writes every row that is still as it
 * was read and commits by itself. Instead of the four round trips per write of a transaction that holds the row
 * (begin, read, write, commit) with the row held all along, a group makes two. Rows that another server changed
 * meanwhile are read and worked out again. Each write is acknowledged only once its row is committed; writes
 * for one code follow each other in the order they arrived (see `createKeyedBatches`).
 */
export function createPostgresWriter(
  db: Db,
  statements: UsercodeStatements,
  now: () => Date,
): UsercodeWriter {
  /**
   * One try of the batches of a group: settles those whose rows are written or need no write and gives back
   * those whose rows another server changed since they were read.
   */
  async function tryGroup(batches: Map<string, Job[]>): Promise<Map<string, Job[]>> {
    const keys = [...batches.keys()];
    const { rows } = await db.executeQuery(
      keys.length === 1 ? statements.activeRow(keys[0]) : statements.activeRows(keys),
    );
    const readRows = new Map(rows.map((row) => [row.code_key, row]));
    const worked = await Promise.all(
      [...batches].map(async ([key, jobs]) => {
        const read = readRows.get(key);
        return { key, jobs, read, ...(read && (await workOut(db, read, jobs, now))) };
      }),
    );
    const toWrite = worked
      .filter((batch) => batch.read && batch.row !== batch.read)
      .sort((a, b) => a.read!.id - b.read!.id);
    let written = new Set<number>();
    if (toWrite.length > 0) {
      try {
        const result = await db.executeQuery(
          updateManyAsRead(toWrite.map(({ read, row }) => writeAsRead(row!, read!))),
        );
        written = new Set(result.rows.map((row) => row.id));
      } catch (error) {
        // Undone whole: every row of the statement is tried again.
        if (!isDeadlock(error)) {
          throw error;
        }
      }
    }
    const again = new Map<string, Job[]>();
    for (const { key, jobs, read, row, outcomes } of worked) {
      if (read && row !== read && !written.has(read.id)) {
        again.set(key, jobs);
      } else {
        settle(jobs, outcomes);
      }
    }
    return again;
  }

  async function writeGroup(batches: Map<string, Job[]>): Promise<void> {
    let pending = batches;
    try {
      await retryWhileChanged(async () => {
        pending = await tryGroup(pending);
        return pending.size > 0 ? CHANGED : undefined;
      });
    } catch (error) {
      for (const jobs of pending.values()) {
        jobs.forEach((job) => job.reject(error));
      }
    }
  }

  const batches = createKeyedBatches(writeGroup);
  return (key, write) => new Promise((resolve, reject) => batches(key, { ...write, resolve, reject }));
}
