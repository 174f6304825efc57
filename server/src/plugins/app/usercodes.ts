import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { stampAnsweredAt } from '../../records/answered-at';
import { dialectOf, type Db } from '../../db/database';
import { keepGivenAnswers } from '../../records/given-answers';
import { codeKey, generateCode, isIssuedShape } from '../../records/participant-code';
import { usercodeProgress } from '../../records/usercode-progress';
import type { Usercode } from '../../schemas/usercode';
import {
  clientData,
  daysWithoutId,
  newRecordData,
  toUsercode,
  type UsercodeRow,
} from '../../records/usercode-record';
import type { JsonObject } from '@verlanto/domain/json-object';
import { DEFAULT_GROUP_ID } from '../../db/migrations/008-groups-and-roles';
import { EVERY_GROUP, reachesGroup, withinScope, type StaffScope } from '../../staff/staff-scope';
import {
  DEFAULT_REMINDER_POLICY,
  nextReminderDue,
  type ReminderPolicy,
  type ReminderRecord,
} from '@verlanto/domain/reminder-due';
import { challengeDayIds } from './challenge-day-ids';
import { createConsoleReads, type ConsoleReads } from './usercode-console-reads';
import { createPostgresWriter } from './usercode-postgres-writer';
import { createActiveRowReads } from './usercode-reads';
import { createSqliteWriter } from './usercode-sqlite-writer';
import { createUsercodeStatements } from './usercode-statements';
import type { BeforeWrite, Write } from './usercode-writes';

export type PostedUsercode = JsonObject & { code: string; challenge_history: JsonObject[] };

/** A participant as the staff console reads one: the record and the group its code was issued into. */
export interface GroupedUsercode {
  record: Usercode;
  groupId: number;
}

/**
 * The participants that one staff scope reaches. Each read finds only them and each change touches only them:
 * a participant outside the scope is not found, exactly like one that does not exist.
 */
export interface ScopedUsercodes {
  readonly scope: StaffScope;
  /** Every participant in reach, in the order the codes were issued. */
  list(): Promise<GroupedUsercode[]>;
  /**
   * The same participants as `list`, read `size` at a time, each page after the last one's record id: what a
   * reader of all of them (an export) holds at once stays one page, however many there are.
   */
  pages(size: number): AsyncGenerator<GroupedUsercode[]>;
  findById(id: number): Promise<GroupedUsercode | undefined>;
  /** The record ids of codes in reach, deactivated ones included, by code. */
  idsOf(codes: string[]): Promise<Map<string, number>>;
  setActive(id: number, active: boolean): Promise<boolean>;
  releaseDevice(id: number): Promise<boolean>;
  /** Issues `count` new codes into a group; undefined when the group is out of reach. */
  issue(count: number, groupId: number): Promise<string[] | undefined>;
  /** The console's counts and pages of the participants in reach, worked out in the database. */
  readonly console: ConsoleReads;
}

/**
 * What the reminder round makes of participants whose moment has come: for each record id, the next moment
 * (ISO) or null for none.
 */
export type NextDueMoments = Map<number, string | null>;

/** The usercodes table: every read and write of participants' records goes through here. */
export interface UsercodesRepository {
  /** The active participant of a code; a deactivated code is not found. */
  find(code: string): Promise<Usercode | undefined>;
  /** The stored row of `find`, for a reply made from its text (see `usercodeJson`). */
  findRow(code: string): Promise<UsercodeRow | undefined>;
  /** Any participant by record id, deactivated or not: for staff and the reminder schedule. */
  findById(id: number): Promise<Usercode | undefined>;
  /** The record ids of issued codes, deactivated ones included, by code: for staff pages that link to them. */
  idsOf(codes: string[]): Promise<Map<string, number>>;
  /** Deactivates or reactivates a code; false when there is no such record. */
  setActive(id: number, active: boolean): Promise<boolean>;
  /** Every participant, in the order the codes were issued. */
  list(): Promise<Usercode[]>;
  /** Every participant who has a push token, deactivated or not, in the order the codes were issued. */
  listWithDeviceToken(): Promise<Usercode[]>;
  /**
   * Takes up to `limit` participants whose next reminder moment is at or before `at`, earliest first, and writes
   * the next moments that `handle` gives for them (it is handed the executor to claim their reminders with).
   * On PostgreSQL the rows are held for this server until then, and other servers take the next ones; on SQLite
   * a moment is written only while the record is still as it was read. Gives how many were taken.
   */
  takeDue(
    at: Date,
    limit: number,
    handle: (due: Usercode[], executor: Db) => Promise<NextDueMoments>,
  ): Promise<number>;
  /**
   * Works out the next reminder moment again for up to `limit` participants after record id `afterId`, in the
   * order of their ids, as when the reminder settings have changed; gives the last id done, or undefined when
   * none was left.
   */
  refreshDue(afterId: number, limit: number): Promise<number | undefined>;
  count(): Promise<number>;
  /** Issues `count` new codes into a group (the default group unless given) and returns them as issued. */
  issue(count: number, groupId?: number): Promise<string[]>;
  /** The same participants as seen through a staff scope: what the console reads and changes goes through it. */
  within(scope: StaffScope): ScopedUsercodes;
  /**
   * Replaces the app's part of a record whole and gives the row as written; undefined when no participant has
   * the code. The writes take an optional `beforeWrite`, called with the stored record once the participant's
   * row is read and before anything changes: what it throws ends the write with nothing changed.
   */
  replace(code: string, record: PostedUsercode, beforeWrite?: BeforeWrite): Promise<UsercodeRow | undefined>;
  /**
   * Sets the push token of a code; with `installation` (the digest of an installation id) that installation
   * holds the code from then on, without one the holder stays. Who may register is the caller's rule, checked
   * in `beforeWrite` (see `refusedRegistration`).
   */
  setDeviceToken(
    code: string,
    token: string | null,
    beforeWrite?: BeforeWrite,
    installation?: string,
  ): Promise<UsercodeRow | undefined>;
  /**
   * Releases a code from the installation that holds it, token and all, so that the next phone that logs in
   * takes it over; false when there is no such record.
   */
  releaseDevice(id: number): Promise<boolean>;
  /**
   * Removes a token that the push service reported as gone, unless the participant has registered another one
   * meanwhile.
   */
  clearDeviceToken(id: number, token: string): Promise<void>;
}

/** The next reminder moment of a record as the rule sees it now, as stored in `reminder_due_at`. */
export function nextDueText(record: ReminderRecord, at: Date, policy: ReminderPolicy): string | null {
  return nextReminderDue(record, at, policy)?.toISOString() ?? null;
}

/**
 * The repository on `db`. `readDb` takes the console's reads of many participants (see
 * `FastifyInstance.readDb`); by default `db`. `reminderPolicy` is the programme's reminder settings, from which
 * every write works out the participant's next reminder moment.
 */
export function createUsercodesRepository(
  db: Db,
  now: () => Date = () => new Date(),
  readDb: Db = db,
  reminderPolicy: ReminderPolicy = DEFAULT_REMINDER_POLICY,
): UsercodesRepository {
  const postgres = dialectOf(db) === 'postgres';
  const statements = createUsercodeStatements(db);
  const dueAt = (record: ReminderRecord) => nextDueText(record, now(), reminderPolicy);
  const readActive = createActiveRowReads(db, statements);
  const writer = (postgres ? createPostgresWriter : createSqliteWriter)(db, statements, now);

  /** Only the shape of an issued code can name a participant: anything else is not found without a query. */
  function issuedKey(code: string): string | undefined {
    const key = codeKey(code);
    return isIssuedShape(key) ? key : undefined;
  }

  /**
   * Runs a write for one participant. Writes for one code follow each other in the order they arrived, and
   * none is built on a record that another is replacing.
   */
  async function write(code: string, beforeWrite: BeforeWrite | undefined, change: Write['change']) {
    const key = issuedKey(code);
    return key === undefined ? undefined : writer(key, { beforeWrite, change });
  }

  async function findRow(code: string): Promise<UsercodeRow | undefined> {
    const key = issuedKey(code);
    // A code that staff have deactivated is not found, exactly like one that was never issued.
    return key === undefined ? undefined : readActive(key);
  }

  /** Deactivates or reactivates the code of record `id` where `inScope` reaches it; false when it does not. */
  async function setActiveWithin(
    id: number,
    active: boolean,
    inScope: RawBuilder<SqlBool>,
  ): Promise<boolean> {
    const row = await db
      .selectFrom('usercodes')
      .selectAll()
      .where('id', '=', id)
      .where(inScope)
      .executeTakeFirst();
    if (!row) {
      return false;
    }
    const reminder_due_at = active ? dueAt({ ...toUsercode(row), is_active: 1 }) : null;
    const result = await db
      .updateTable('usercodes')
      // updated_at stays the participant's last write, which staff read as the last activity.
      .set({ is_active: active ? 1 : 0, reminder_due_at })
      .where('id', '=', id)
      .where(inScope)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The record ids of issued codes among `codes` that `inScope` reaches, deactivated ones included, by code. */
  async function idsOfCodes(codes: string[], inScope: RawBuilder<SqlBool>): Promise<Map<string, number>> {
    const keys = [...new Set(codes.map(issuedKey).filter((key) => key !== undefined))];
    if (keys.length === 0) {
      return new Map();
    }
    const rows = await db
      .selectFrom('usercodes')
      .select(['id', 'code'])
      .where('code_key', 'in', keys)
      .where(inScope)
      .execute();
    return new Map(rows.map((row) => [row.code, row.id]));
  }

  async function issue(count: number, groupId = DEFAULT_GROUP_ID): Promise<string[]> {
    return db.transaction().execute(async (trx) => {
      const codes: string[] = [];
      while (codes.length < count) {
        const code = generateCode();
        const timestamp = now().toISOString();
        const data = newRecordData();
        // A code drawn twice (about one in 2^60) is simply drawn again.
        const inserted = await trx
          .insertInto('usercodes')
          .values({
            code,
            code_key: codeKey(code),
            data: JSON.stringify(data),
            ...usercodeProgress(data),
            device_token: null,
            device_installation: null,
            is_active: 1,
            group_id: groupId,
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

    idsOf: (codes) => idsOfCodes(codes, withinScope(EVERY_GROUP)),

    setActive: (id, active) => setActiveWithin(id, active, withinScope(EVERY_GROUP)),

    async list() {
      const rows = await db.selectFrom('usercodes').selectAll().orderBy('id').execute();
      return rows.map(toUsercode);
    },

    async listWithDeviceToken() {
      const rows = await db
        .selectFrom('usercodes')
        .selectAll()
        .where('device_token', 'is not', null)
        .orderBy('id')
        .execute();
      return rows.map(toUsercode);
    },

    async takeDue(at, limit, handle) {
      const due = (executor: Db) => {
        const query = executor
          .selectFrom('usercodes')
          .selectAll()
          .where('reminder_due_at', 'is not', null)
          .where('reminder_due_at', '<=', at.toISOString())
          .orderBy('reminder_due_at')
          .limit(limit);
        return postgres ? query.forUpdate().skipLocked() : query;
      };
      if (postgres) {
        return db.transaction().execute(async (trx) => {
          const rows = await due(trx).execute();
          if (rows.length > 0) {
            await writeDueMoments(trx, rows, await handle(rows.map(toUsercode), trx));
          }
          return rows.length;
        });
      }
      // No transaction across the claims: on SQLite each statement commits alone, and the moments are written
      // only where the record has not changed since it was read.
      const rows = await due(db).execute();
      if (rows.length > 0) {
        await writeDueMoments(db, rows, await handle(rows.map(toUsercode), db));
      }
      return rows.length;
    },

    async refreshDue(afterId, limit) {
      const rows = await db
        .selectFrom('usercodes')
        .selectAll()
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      if (rows.length === 0) {
        return undefined;
      }
      const at = now();
      const moments: NextDueMoments = new Map(
        rows.map((row) => [row.id, nextDueText(toUsercode(row), at, reminderPolicy)]),
      );
      await writeDueMoments(db, rows, moments);
      return rows[rows.length - 1].id;
    },

    async count() {
      const { count } = await db
        .selectFrom('usercodes')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    issue,

    within(scope) {
      const inScope = withinScope(scope);
      const grouped = (row: UsercodeRow): GroupedUsercode => ({
        record: toUsercode(row),
        groupId: row.group_id,
      });
      return {
        scope,

        console: createConsoleReads(readDb, scope),

        async list() {
          const rows = await db.selectFrom('usercodes').selectAll().where(inScope).orderBy('id').execute();
          return rows.map(grouped);
        },

        async *pages(size) {
          for (let after = 0; ;) {
            const rows = await db
              .selectFrom('usercodes')
              .selectAll()
              .where(inScope)
              .where('id', '>', after)
              .orderBy('id')
              .limit(size)
              .execute();
            if (rows.length === 0) {
              return;
            }
            yield rows.map(grouped);
            if (rows.length < size) {
              return;
            }
            after = rows[rows.length - 1].id;
          }
        },

        async findById(id) {
          const row = await db
            .selectFrom('usercodes')
            .selectAll()
            .where('id', '=', id)
            .where(inScope)
            .executeTakeFirst();
          return row && grouped(row);
        },

        idsOf: (codes) => idsOfCodes(codes, inScope),

        setActive: (id, active) => setActiveWithin(id, active, inScope),

        async releaseDevice(id) {
          const result = await db
            .updateTable('usercodes')
            .set({ device_token: null, device_installation: null, reminder_due_at: null })
            .where('id', '=', id)
            .where(inScope)
            .executeTakeFirst();
          return result.numUpdatedRows > 0n;
        },

        async issue(count, groupId) {
          return reachesGroup(scope, groupId) ? issue(count, groupId) : undefined;
        },
      };
    },

    async replace(code, record, beforeWrite) {
      return write(code, beforeWrite, async (executor, row, { challenge_history: stored }) => {
        // A post from a phone that has not seen the latest answers must not take them back.
        const posted = { ...record, challenge_history: keepGivenAnswers(stored, record.challenge_history) };
        const days = daysWithoutId(posted.challenge_history);
        const data = clientData(posted, await challengeDayIds(executor, row.id, days));
        data.challenge_history = stampAnsweredAt(data.challenge_history as JsonObject[], stored, now());
        const reminder_due_at = dueAt({ ...data, is_active: row.is_active, device_token: row.device_token });
        return { data: JSON.stringify(data), reminder_due_at };
      });
    },

    async setDeviceToken(code, token, beforeWrite, installation) {
      return write(code, beforeWrite, async (_executor, _row, stored) => {
        const reminder_due_at = dueAt({ ...stored, device_token: token });
        return installation === undefined
          ? { device_token: token, reminder_due_at }
          : { device_token: token, device_installation: installation, reminder_due_at };
      });
    },

    async releaseDevice(id) {
      const result = await db
        .updateTable('usercodes')
        // Staff's release is no activity of the participant: updated_at stays.
        .set({ device_token: null, device_installation: null, reminder_due_at: null })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async clearDeviceToken(id, token) {
      await db
        .updateTable('usercodes')
        // The last activity shown to staff is the participant's own: a push service's report leaves it.
        .set({ device_token: null, reminder_due_at: null })
        .where('id', '=', id)
        .where('device_token', '=', token)
        .execute();
    },
  };
}

/**
 * Writes the next reminder moments of rows as read, each only while the row's record, token and state are still
 * as read: a participant's write in between has worked out its own moment.
 */
async function writeDueMoments(executor: Db, read: UsercodeRow[], moments: NextDueMoments): Promise<void> {
  const rows = read.filter((row) => moments.has(row.id));
  if (rows.length === 0) {
    return;
  }
  if (dialectOf(executor) === 'postgres') {
    await sql`
      update usercodes as stored set reminder_due_at = moment.due
      from unnest(
        ${rows.map((row) => row.id)}::integer[], ${rows.map((row) => moments.get(row.id))}::text[],
        ${rows.map((row) => row.updated_at)}::text[], ${rows.map((row) => row.device_token)}::text[],
        ${rows.map((row) => row.is_active)}::integer[]
      ) as moment(id, due, updated_at, device_token, is_active)
      where stored.id = moment.id and stored.updated_at = moment.updated_at
        and stored.device_token is not distinct from moment.device_token and stored.is_active = moment.is_active
    `.execute(executor);
    return;
  }
  const list = JSON.stringify(
    rows.map((row) => [row.id, moments.get(row.id), row.updated_at, row.device_token, row.is_active]),
  );
  await sql`
    update usercodes set reminder_due_at = moment.value ->> 1
    from json_each(${list}) as moment
    where usercodes.id = moment.value ->> 0 and usercodes.updated_at = moment.value ->> 2
      and usercodes.device_token is moment.value ->> 3 and usercodes.is_active = moment.value ->> 4
  `.execute(executor);
}

declare module 'fastify' {
  interface FastifyInstance {
    usercodes: UsercodesRepository;
  }
}

export default fp(
  async (app: FastifyInstance, options: { now?: () => Date; reminderPolicy?: ReminderPolicy }) => {
    app.decorate(
      'usercodes',
      createUsercodesRepository(app.db, options.now, app.readDb, options.reminderPolicy),
    );
  },
  { name: 'usercodes', dependencies: ['database'] },
);
