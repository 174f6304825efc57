import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CompiledQuery, sql } from 'kysely';
import { dialectOf, type Db } from '../../db/database';
import { compiledOnce } from '../../db/compiled-once';
import { createWriteRunner } from '../../db/group-commit';
import { createKeyedBatches } from '../../db/keyed-batches';
import { createReadBatches } from '../../db/read-batches';
import { stampAnsweredAt } from '../../records/answered-at';
import { keepGivenAnswers } from '../../records/given-answers';
import { codeKey, generateCode, isIssuedShape } from '../../records/participant-code';
import type { Usercode } from '../../schemas/usercode';
import {
  clientData,
  daysWithoutId,
  newRecordData,
  toUsercode,
  type UsercodeRow,
} from '../../records/usercode-record';
import type { JsonObject } from '@verlanto/domain/json-object';

export type PostedUsercode = JsonObject & { code: string; challenge_history: JsonObject[] };

export type BeforeWrite = (stored: Usercode) => void;

/** Tries of a write whose row another server changed between reading and writing it, before it gives up. */
export const MAX_WRITE_TRIES = 20;

export interface UsercodesRepository {
  /** The active participant of a code; a deactivated code is not found. */
  find(code: string): Promise<Usercode | undefined>;
  /** The stored row of `find`, for a reply made from its text (see `usercodeJson`). */
  findRow(code: string): Promise<UsercodeRow | undefined>;
  /** Any participant by record id, deactivated or not: for staff. */
  findById(id: number): Promise<Usercode | undefined>;
  /** Deactivates or reactivates a code; false when there is no such record. */
  setActive(id: number, active: boolean): Promise<boolean>;
  /** Every participant, in the order the codes were issued. */
  list(): Promise<Usercode[]>;
  count(): Promise<number>;
  /** Issues `count` new codes and returns them as issued. */
  issue(count: number): Promise<string[]>;
  /**
   * Replaces the app's part of a record whole and gives the row as written; undefined when no participant has
   * the code. The writes take an optional `beforeWrite`, called with the stored record once the participant's
   * row is read and before anything changes: what it throws ends the write with nothing changed.
   */
  replace(code: string, record: PostedUsercode, beforeWrite?: BeforeWrite): Promise<UsercodeRow | undefined>;
  setDeviceToken(
    code: string,
    token: string | null,
    beforeWrite?: BeforeWrite,
  ): Promise<UsercodeRow | undefined>;
}

/** What a write changes besides `updated_at`. */
type Change = { data?: string; device_token?: string | null };

/** One write for one participant, worked out on the record as it stands. */
interface Write {
  beforeWrite?: BeforeWrite;
  change: (executor: Db, row: UsercodeRow, stored: Usercode) => Promise<Change>;
}

/** A row's new values, then the values it must still have as it was read for the write to apply. */
type WriteAsRead = [
  id: number,
  data: string,
  deviceToken: string | null,
  updatedAt: string,
  readData: string,
  readToken: string | null,
  readUpdatedAt: string,
];

/** What became of one write: the row it left, or why it was refused. */
type Outcome = { row: UsercodeRow } | { error: unknown };

/** Writes that found their row changed by someone else since they read it, and are to be tried again. */
const CHANGED = Symbol('changed');

/** PostgreSQL's SQLSTATE for a statement undone to break a deadlock. */
const DEADLOCK_DETECTED = '40P01';

interface Job extends Write {
  resolve: (row: UsercodeRow | undefined) => void;
  reject: (error: unknown) => void;
}

export function createUsercodesRepository(db: Db, now: () => Date = () => new Date()): UsercodesRepository {
  const postgres = dialectOf(db) === 'postgres';
  const runWrite = postgres ? undefined : createWriteRunner(db);
  const batches = createKeyedBatches(writeGroup);

  // The participant endpoints' statements, built once (see `compiledOnce`).
  const activeRow = compiledOnce(1, (key: string) =>
    db.selectFrom('usercodes').selectAll().where('code_key', '=', key).where('is_active', '=', 1),
  );
  const activeRows = compiledOnce(1, (keys: string[]) =>
    db
      .selectFrom('usercodes')
      .selectAll()
      .where('code_key', '=', (eb) => eb.fn<string>('any', [eb.val(keys)]))
      .where('is_active', '=', 1),
  );
  /** SQLite has no arrays: the keys arrive as one JSON list, so that one statement serves any number. */
  const activeRowsOfList = compiledOnce(1, (keyList: string) =>
    db
      .selectFrom('usercodes')
      .selectAll()
      .where(sql<boolean>`code_key in (select value from json_each(${keyList}))`)
      .where('is_active', '=', 1),
  );
  /**
   * The lookups that arrive together are made with one query (see `createReadBatches`): on PostgreSQL every
   * query is a round trip, and on SQLite every statement outside a transaction takes and drops the file's
   * locks, which cost a lookup as much as finding the row. A lone key is read with the plain lookup.
   */
  const readActive = createReadBatches(async (keys: string[]) => {
    const query = postgres
      ? activeRows(keys)
      : keys.length === 1
        ? activeRow(keys[0])
        : activeRowsOfList(JSON.stringify(keys));
    const { rows } = await db.executeQuery(query);
    return new Map(rows.map((row) => [row.code_key, row]));
  });
  /** Writes a row only as it was read: active, and with the same data, token and time. */
  const updateAsRead = compiledOnce(
    7,
    (...[id, data, deviceToken, updatedAt, readData, readToken, readUpdatedAt]: WriteAsRead) =>
      db
        .updateTable('usercodes')
        .set({ data, device_token: deviceToken, updated_at: updatedAt })
        .where('id', '=', id)
        .where('is_active', '=', 1)
        .where('data', '=', readData)
        .where('device_token', 'is not distinct from', readToken)
        .where('updated_at', '=', readUpdatedAt),
  );

  /**
   * The rows of several participants written together, each only as it was read (see `updateAsRead`), in one
   * statement that commits by itself; gives the ids of the rows written. The rows come in the order of their ids,
   * so that two servers writing some of the same rows take their locks in one order. Each value is a parameter
   * of its own (arrays of the records' texts cost more to send); the statement is made once for each number of
   * rows.
   */
  const updateManyTexts = new Map<number, string>();
  function updateManyAsRead(rows: WriteAsRead[]): CompiledQuery<{ id: number }> {
    let text = updateManyTexts.get(rows.length);
    if (text === undefined) {
      const values = rows.map((_, index) => {
        const place = (column: number) => `$${index * 7 + column}`;
        return (
          `(${place(1)}::integer, ${place(2)}::text, ${place(3)}::text, ${place(4)}::text, ` +
          `${place(5)}::text, ${place(6)}::text, ${place(7)}::text)`
        );
      });
      text =
        'update usercodes as stored ' +
        'set data = posted.data, device_token = posted.device_token, updated_at = posted.updated_at ' +
        `from (values ${values.join(', ')}) ` +
        'as posted(id, data, device_token, updated_at, read_data, read_device_token, read_updated_at) ' +
        'where stored.id = posted.id and stored.is_active = 1 and stored.data = posted.read_data ' +
        'and stored.device_token is not distinct from posted.read_device_token ' +
        'and stored.updated_at = posted.read_updated_at ' +
        'returning stored.id';
      updateManyTexts.set(rows.length, text);
    }
    return CompiledQuery.raw(text, rows.flat()) as CompiledQuery<{ id: number }>;
  }

  /**
   * Works out writes for one participant in their order, each on what the one before left, starting from the
   * row as read. A write that is refused leaves the record as it found it.
   */
  async function workOut(
    executor: Db,
    read: UsercodeRow,
    writes: Write[],
  ): Promise<{ row: UsercodeRow; outcomes: Outcome[] }> {
    let row = read;
    const outcomes: Outcome[] = [];
    for (const { beforeWrite, change } of writes) {
      try {
        const stored = toUsercode(row);
        beforeWrite?.(stored);
        row = { ...row, ...(await change(executor, row, stored)), updated_at: now().toISOString() };
        outcomes.push({ row });
      } catch (error) {
        outcomes.push({ error });
      }
    }
    return { row, outcomes };
  }

  /**
   * One try of writes for one participant: reads the row, works the writes out, and writes the last row only if
   * the stored one is still as it was read. Undefined when no participant has the code.
   */
  async function tryWrites(
    executor: Db,
    key: string,
    writes: Write[],
  ): Promise<Outcome[] | undefined | typeof CHANGED> {
    const [read] = (await executor.executeQuery(activeRow(key))).rows;
    if (!read) {
      return undefined;
    }
    const { row, outcomes } = await workOut(executor, read, writes);
    if (row !== read) {
      const result = await executor.executeQuery(
        updateAsRead(
          row.id,
          row.data,
          row.device_token,
          row.updated_at,
          read.data,
          read.device_token,
          read.updated_at,
        ),
      );
      if (result.numAffectedRows === 0n) {
        return CHANGED;
      }
    }
    return outcomes;
  }

  /**
   * Tries writes again while another server changes their row between the read and the write (on SQLite, where
   * every write runs in a transaction of a group commit, nothing else writes meanwhile).
   */
  async function tryUntilUnchanged(
    attempt: () => Promise<Outcome[] | undefined | typeof CHANGED>,
  ): Promise<Outcome[] | undefined> {
    for (let tries = 1; ; tries++) {
      const outcomes = await attempt();
      if (outcomes !== CHANGED) {
        return outcomes;
      }
      if (tries === MAX_WRITE_TRIES) {
        throw new Error("The participant's record kept changing while it was written");
      }
    }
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
   * One try of the batches of a group (see `writeGroup`): settles those whose rows are written or need no write
   * and gives back those whose rows another server changed since they were read.
   */
  async function tryGroup(batches: Map<string, Job[]>): Promise<Map<string, Job[]>> {
    const keys = [...batches.keys()];
    const { rows } = await db.executeQuery(keys.length === 1 ? activeRow(keys[0]) : activeRows(keys));
    const readRows = new Map(rows.map((row) => [row.code_key, row]));
    const worked = await Promise.all(
      [...batches].map(async ([key, jobs]) => {
        const read = readRows.get(key);
        return { key, jobs, read, ...(read && (await workOut(db, read, jobs))) };
      }),
    );
    const toWrite = worked
      .filter((batch) => batch.read && batch.row !== batch.read)
      .sort((a, b) => a.read!.id - b.read!.id);
    let written = new Set<number>();
    if (toWrite.length > 0) {
      try {
        const result = await db.executeQuery(
          updateManyAsRead(
            toWrite.map(({ read, row }) => [
              row!.id,
              row!.data,
              row!.device_token,
              row!.updated_at,
              read!.data,
              read!.device_token,
              read!.updated_at,
            ]),
          ),
        );
        written = new Set(result.rows.map((row) => row.id));
      } catch (error) {
        // Two servers writing some of the same rows in another order: PostgreSQL undid this statement whole.
        if ((error as { code?: unknown }).code !== DEADLOCK_DETECTED) {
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

  /**
   * The writes of this server on PostgreSQL that arrived in one turn of the event loop, for any number of
   * participants, taken together like the group commit on SQLite: one read of all their rows, each write worked
   * out in turn on its participant's record, and one statement that writes every row that is still as it was
   * read and commits by itself. Instead of the four round trips per write of a transaction that holds the row
   * (begin, read, write, commit) with the row held all along, a group makes two. Rows that another server changed
   * meanwhile are read and worked out again. Each write is acknowledged only once its row is committed.
   */
  async function writeGroup(batches: Map<string, Job[]>): Promise<void> {
    let pending = batches;
    try {
      for (let tries = 1; pending.size > 0; tries++) {
        if (tries > MAX_WRITE_TRIES) {
          throw new Error("The participant's record kept changing while it was written");
        }
        pending = await tryGroup(pending);
      }
    } catch (error) {
      for (const jobs of pending.values()) {
        jobs.forEach((job) => job.reject(error));
      }
    }
  }

  /**
   * Runs a write for one participant. Writes for one code follow each other in the order they arrived, and
   * none is built on a record that another is replacing.
   */
  async function write(
    code: string,
    beforeWrite: BeforeWrite | undefined,
    change: Write['change'],
  ): Promise<UsercodeRow | undefined> {
    const key = codeKey(code);
    if (!isIssuedShape(key)) {
      return undefined;
    }
    if (!runWrite) {
      return new Promise((resolve, reject) => batches(key, { beforeWrite, change, resolve, reject }));
    }
    // The group commit runs the writes in the order they arrived, each in a savepoint that a refused write
    // rolls back (with any day ids it gave).
    const outcomes = await tryUntilUnchanged(() =>
      runWrite(async (trx) => {
        const outcomes = await tryWrites(trx, key, [{ beforeWrite, change }]);
        if (Array.isArray(outcomes) && 'error' in outcomes[0]) {
          throw outcomes[0].error;
        }
        return outcomes;
      }),
    );
    return outcomes && (outcomes[0] as { row: UsercodeRow }).row;
  }

  /**
   * The ids of a participant's challenge days, given to the days that have none yet. The table holds one row
   * per participant and day, so two posts for one participant never give a day two ids: a day that another
   * server gave an id meanwhile keeps that one.
   */
  async function dayIdsOf(executor: Db, usercodeId: number, days: number[]): Promise<Map<number, number>> {
    if (days.length === 0) {
      return new Map();
    }
    const known = () =>
      executor
        .selectFrom('challenge_day_ids')
        .select(['day', 'id'])
        .where('usercode_id', '=', usercodeId)
        .where('day', 'in', days)
        .execute();
    let rows = await known();
    const missing = days.filter((day) => !rows.some((row) => row.day === day));
    if (missing.length > 0) {
      await executor
        .insertInto('challenge_day_ids')
        .values(missing.map((day) => ({ usercode_id: usercodeId, day })))
        .onConflict((conflict) => conflict.columns(['usercode_id', 'day']).doNothing())
        .execute();
      rows = await known();
    }
    return new Map(rows.map((row) => [row.day, Number(row.id)]));
  }

  async function findRow(code: string): Promise<UsercodeRow | undefined> {
    const key = codeKey(code);
    if (!isIssuedShape(key)) {
      return undefined;
    }
    // A code that staff have deactivated is not found, exactly like one that was never issued.
    return readActive(key);
  }

  return {
    async find(code) {
      const row = await findRow(code);
      return row && toUsercode(row);
    },

    findRow,

    async findById(id) {
      const row = await db.selectFrom('usercodes').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toUsercode(row);
    },

    async setActive(id, active) {
      const result = await db
        .updateTable('usercodes')
        // updated_at stays the participant's last write, which staff read as the last activity.
        .set({ is_active: active ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async list() {
      const rows = await db.selectFrom('usercodes').selectAll().orderBy('id').execute();
      return rows.map(toUsercode);
    },

    async count() {
      const { count } = await db
        .selectFrom('usercodes')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    async issue(count) {
      return db.transaction().execute(async (trx) => {
        const codes: string[] = [];
        while (codes.length < count) {
          const code = generateCode();
          const timestamp = now().toISOString();
          // A code drawn twice (about one in 2^60) is simply drawn again.
          const inserted = await trx
            .insertInto('usercodes')
            .values({
              code,
              code_key: codeKey(code),
              data: JSON.stringify(newRecordData()),
              device_token: null,
              is_active: 1,
              created_at: timestamp,
              updated_at: timestamp,
            })
            .onConflict((conflict) => conflict.column('code_key').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (inserted) {
            codes.push(code);
          }
        }
        return codes;
      });
    },

    async replace(code, record, beforeWrite) {
      return write(code, beforeWrite, async (executor, row, { challenge_history: stored }) => {
        // A post from a phone that has not seen the latest answers must not take them back.
        const posted = { ...record, challenge_history: keepGivenAnswers(stored, record.challenge_history) };
        const days = daysWithoutId(posted.challenge_history);
        const data = clientData(posted, await dayIdsOf(executor, row.id, days));
        data.challenge_history = stampAnsweredAt(data.challenge_history as JsonObject[], stored, now());
        return { data: JSON.stringify(data) };
      });
    },

    async setDeviceToken(code, token, beforeWrite) {
      return write(code, beforeWrite, async () => ({ device_token: token }));
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    usercodes: UsercodesRepository;
  }
}

export default fp(
  async (app: FastifyInstance, options: { now?: () => Date }) => {
    app.decorate('usercodes', createUsercodesRepository(app.db, options.now));
  },
  { name: 'usercodes', dependencies: ['database'] },
);
