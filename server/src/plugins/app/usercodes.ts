import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf, type Db } from '../../db/database';
import { createWriteRunner } from '../../db/group-commit';
import { stampAnsweredAt } from '../../answered-at';
import { keepGivenAnswers } from '../../given-answers';
import { codeKey, generateCode, isIssuedShape } from '../../participant-code';
import type { Usercode } from '../../schemas/usercode';
import { clientData, daysWithoutId, newRecordData, toUsercode, type JsonObject } from '../../usercode-record';

export type PostedUsercode = JsonObject & { code: string; challenge_history: JsonObject[] };

export type BeforeWrite = (stored: Usercode) => void;

export interface UsercodesRepository {
  /** The active participant of a code; a deactivated code is not found. */
  find(code: string): Promise<Usercode | undefined>;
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
   * Replaces the app's part of a record whole; undefined when no participant has the code. The writes take an
   * optional `beforeWrite`, called with the stored record once the participant's row is held and before
   * anything changes: what it throws ends the write with nothing changed.
   */
  replace(code: string, record: PostedUsercode, beforeWrite?: BeforeWrite): Promise<Usercode | undefined>;
  setDeviceToken(
    code: string,
    token: string | null,
    beforeWrite?: BeforeWrite,
  ): Promise<Usercode | undefined>;
}

export function createUsercodesRepository(db: Db, now: () => Date = () => new Date()): UsercodesRepository {
  const postgres = dialectOf(db) === 'postgres';
  const runWrite = createWriteRunner(db);

  /**
   * Runs one write for one participant in a transaction that holds the participant's row, so writes for the
   * same code follow each other and none is built on a record that another is replacing.
   */
  async function write(
    code: string,
    beforeWrite: BeforeWrite | undefined,
    change: (
      trx: Db,
      row: { id: number; data: string },
    ) => Promise<{ data?: string; device_token?: string | null }>,
  ): Promise<Usercode | undefined> {
    const key = codeKey(code);
    if (!isIssuedShape(key)) {
      return undefined;
    }
    return runWrite(async (trx) => {
      const row = await trx
        .selectFrom('usercodes')
        .selectAll()
        .where('code_key', '=', key)
        .where('is_active', '=', 1)
        .$if(postgres, (query) => query.forUpdate())
        .executeTakeFirst();
      if (!row) {
        return undefined;
      }
      beforeWrite?.(toUsercode(row));
      const updated = { ...row, ...(await change(trx, row)), updated_at: now().toISOString() };
      await trx
        .updateTable('usercodes')
        .set({ data: updated.data, device_token: updated.device_token, updated_at: updated.updated_at })
        .where('id', '=', row.id)
        .execute();
      return toUsercode(updated);
    });
  }

  /**
   * The ids of a participant's challenge days, given to the days that have none yet. Runs inside the write that
   * holds the participant's row, so two posts for one participant never both give a day an id.
   */
  async function dayIdsOf(trx: Db, usercodeId: number, days: number[]): Promise<Map<number, number>> {
    if (days.length === 0) {
      return new Map();
    }
    const known = () =>
      trx
        .selectFrom('challenge_day_ids')
        .select(['day', 'id'])
        .where('usercode_id', '=', usercodeId)
        .where('day', 'in', days)
        .execute();
    let rows = await known();
    const missing = days.filter((day) => !rows.some((row) => row.day === day));
    if (missing.length > 0) {
      await trx
        .insertInto('challenge_day_ids')
        .values(missing.map((day) => ({ usercode_id: usercodeId, day })))
        .execute();
      rows = await known();
    }
    return new Map(rows.map((row) => [row.day, Number(row.id)]));
  }

  return {
    async find(code) {
      const key = codeKey(code);
      if (!isIssuedShape(key)) {
        return undefined;
      }
      // A code that staff have deactivated is not found, exactly like one that was never issued.
      const row = await db
        .selectFrom('usercodes')
        .selectAll()
        .where('code_key', '=', key)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      return row && toUsercode(row);
    },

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
      return write(code, beforeWrite, async (trx, row) => {
        const stored = (JSON.parse(row.data) as JsonObject).challenge_history;
        // A post from a phone that has not seen the latest answers must not take them back.
        const posted = { ...record, challenge_history: keepGivenAnswers(stored, record.challenge_history) };
        const days = daysWithoutId(posted.challenge_history);
        const data = clientData(posted, await dayIdsOf(trx, row.id, days));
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
