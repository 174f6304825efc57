import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf, type Db } from '../../db/database';
import { compiledOnce } from '../../db/compiled-once';
import { createWriteRunner } from '../../db/group-commit';
import { createKeyedQueue } from '../../db/keyed-queue';
import { stampAnsweredAt } from '../../answered-at';
import { keepGivenAnswers } from '../../given-answers';
import { codeKey, generateCode, isIssuedShape } from '../../participant-code';
import type { Usercode } from '../../schemas/usercode';
import {
  clientData,
  daysWithoutId,
  newRecordData,
  toUsercode,
  type JsonObject,
  type UsercodeRow,
} from '../../usercode-record';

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

/** A write that found its row changed by someone else since it read it, and is to be tried again. */
const CHANGED = Symbol('changed');

export function createUsercodesRepository(db: Db, now: () => Date = () => new Date()): UsercodesRepository {
  const postgres = dialectOf(db) === 'postgres';
  const runWrite = postgres ? undefined : createWriteRunner(db);
  const inOrder = createKeyedQueue();

  // The participant endpoints' statements, built once (see `compiledOnce`).
  const activeRow = compiledOnce(1, (key: string) =>
    db.selectFrom('usercodes').selectAll().where('code_key', '=', key).where('is_active', '=', 1),
  );
  /** Writes a row only as it was read: active, and with the same data, token and time. */
  const updateAsRead = compiledOnce(
    7,
    (
      id: number,
      data: string,
      deviceToken: string | null,
      updatedAt: string,
      readData: string,
      readToken: string | null,
      readUpdatedAt: string,
    ) =>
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
   * One try of a write for one participant: reads the row, works out the change and writes it only if the row
   * is still as it was read. On SQLite it runs in the transaction of a group commit, where nothing else writes
   * meanwhile. On PostgreSQL each statement commits by itself: two round trips instead of the four of a
   * transaction that holds the row (begin, read, write, commit), with the row held all along; a row that
   * another server changed in between is read and worked out again.
   */
  async function tryWrite(
    executor: Db,
    key: string,
    beforeWrite: BeforeWrite | undefined,
    change: (executor: Db, row: UsercodeRow, stored: Usercode) => Promise<Change>,
  ): Promise<UsercodeRow | undefined | typeof CHANGED> {
    const [row] = (await executor.executeQuery(activeRow(key))).rows;
    if (!row) {
      return undefined;
    }
    const stored = toUsercode(row);
    beforeWrite?.(stored);
    const updated = { ...row, ...(await change(executor, row, stored)), updated_at: now().toISOString() };
    const result = await executor.executeQuery(
      updateAsRead(
        row.id,
        updated.data,
        updated.device_token,
        updated.updated_at,
        row.data,
        row.device_token,
        row.updated_at,
      ),
    );
    return result.numAffectedRows === 0n ? CHANGED : updated;
  }

  /**
   * Runs a write for one participant. Writes for one code follow each other in the order they arrived, and
   * none is built on a record that another is replacing.
   */
  async function write(
    code: string,
    beforeWrite: BeforeWrite | undefined,
    change: (executor: Db, row: UsercodeRow, stored: Usercode) => Promise<Change>,
  ): Promise<UsercodeRow | undefined> {
    const key = codeKey(code);
    if (!isIssuedShape(key)) {
      return undefined;
    }
    const tryAgainWhenChanged = async (attempt: () => Promise<UsercodeRow | undefined | typeof CHANGED>) => {
      for (let tries = 1; ; tries++) {
        const outcome = await attempt();
        if (outcome !== CHANGED) {
          return outcome;
        }
        if (tries === MAX_WRITE_TRIES) {
          throw new Error("The participant's record kept changing while it was written");
        }
      }
    };
    // On SQLite the group commit runs the writes one after another in the order they arrived. On PostgreSQL the
    // writes of this server for one code wait for each other, and those of another server are caught by
    // `updateAsRead`.
    if (runWrite) {
      return tryAgainWhenChanged(() => runWrite((trx) => tryWrite(trx, key, beforeWrite, change)));
    }
    return inOrder(key, () => tryAgainWhenChanged(() => tryWrite(db, key, beforeWrite, change)));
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
    return (await db.executeQuery(activeRow(key))).rows[0];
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
