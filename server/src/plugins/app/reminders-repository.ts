import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import { dialectOf, type Db } from '../../db/database';
import type { ReminderOutcome, RemindersTable, Schema } from '../../db/schema';
import { EVERY_GROUP, withinScope, type StaffScope } from '../../staff/staff-scope';

export type ReminderRow = Selectable<RemindersTable>;

/** What a claim records: the calendar day that allows one reminder, and what it is about. */
export interface ReminderClaim {
  usercodeId: number;
  date: string;
  day: number;
  openDays: number[];
}

/** How one send attempt of a taken reminder ended, for `finishMany`. */
export interface FinishedReminder {
  id: number;
  outcome: Exclude<ReminderOutcome, 'pending'>;
  detail: string | null;
  channel: string | null;
}

/**
 * The reminders table. A reminder is claimed once per participant and calendar day (the unique key makes a
 * second claim a no-op, whichever server makes it), then taken for one send attempt at a time under a lease:
 * a server that dies while it holds one leaves it to be taken again once the lease has run out.
 */
export interface RemindersRepository {
  /** True when this call made the claim; false when the participant already has one for that day. */
  claim(claim: ReminderClaim): Promise<boolean>;
  /** Claims several at once; gives the usercode ids whose claim this call made. */
  claimMany(claims: ReminderClaim[]): Promise<Set<number>>;
  /** The claims made for these calendar days, as "usercodeId date" keys. */
  claimedOn(dates: string[]): Promise<Set<string>>;
  /** Pending reminders that nobody holds now and whose next attempt is due, oldest first. */
  ready(limit: number): Promise<ReminderRow[]>;
  /**
   * Takes a pending reminder for one attempt until `leaseUntil`; false when another server took it first or it
   * is no longer pending. Counts the attempt.
   */
  take(id: number, leaseUntil: Date): Promise<boolean>;
  /**
   * Takes up to `limit` of the pending reminders that nobody holds, oldest first, for one attempt each until
   * `leaseUntil`, counting the attempt. Servers taking at the same time each get reminders of their own.
   */
  takeReady(limit: number, leaseUntil: Date): Promise<ReminderRow[]>;
  /** Leaves a taken reminder pending, to be tried again from `at`. */
  retryAt(id: number, at: Date, detail: string, channel: string | null): Promise<void>;
  finish(
    id: number,
    outcome: Exclude<ReminderOutcome, 'pending'>,
    detail: string | null,
    channel: string | null,
  ): Promise<void>;
  /** Ends several taken reminders in one statement. */
  finishMany(finished: FinishedReminder[]): Promise<void>;
  /** Removes up to `limit` reminders of calendar days before `date` ("YYYY-MM-DD"); gives how many went. */
  pruneBefore(date: string, limit: number): Promise<number>;
  /** The reminder settings (JSON) that the participants' next reminder moments were worked out for. */
  duePolicy(): Promise<string | undefined>;
  setDuePolicy(policy: string): Promise<void>;
  /** Each participant's latest reminder, by usercode id. */
  latest(): Promise<Map<number, ReminderRow>>;
  /** A participant's reminder of the latest programme day; undefined before the first. */
  latestOf(usercodeId: number): Promise<ReminderRow | undefined>;
  /** The ids of the participants sent a reminder on a programme day, as a query that others filter by. */
  sentOnIds(date: string): SelectQueryBuilder<Schema, 'reminders', { usercode_id: number }>;
  /** How many reminders for a calendar day were delivered to a push service, to participants in `scope`. */
  sentOn(date: string, scope?: StaffScope): Promise<number>;
}

export function createRemindersRepository(db: Db, now: () => Date = () => new Date()): RemindersRepository {
  const postgres = dialectOf(db) === 'postgres';
  return {
    async claimMany(claims) {
      if (claims.length === 0) {
        return new Set();
      }
      const createdAt = now().toISOString();
      const inserted = await db
        .insertInto('reminders')
        .values(
          claims.map(({ usercodeId, date, day, openDays }) => ({
            usercode_id: usercodeId,
            reminder_date: date,
            challenge_day: day,
            open_days: JSON.stringify(openDays),
            channel: null,
            outcome: 'pending' as const,
            attempts: 0,
            lease_until: null,
            detail: null,
            created_at: createdAt,
            sent_at: null,
          })),
        )
        .onConflict((conflict) => conflict.columns(['usercode_id', 'reminder_date']).doNothing())
        .returning('usercode_id')
        .execute();
      return new Set(inserted.map((row) => row.usercode_id));
    },

    async takeReady(limit, leaseUntil) {
      const at = now().toISOString();
      const free = db
        .selectFrom('reminders')
        .select('id')
        .where('outcome', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
        .orderBy('id')
        .limit(limit);
      // On PostgreSQL the rows that another server is taking just now are passed over, not waited for.
      const rows = await db
        .updateTable('reminders')
        .set((eb) => ({ lease_until: leaseUntil.toISOString(), attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', postgres ? free.forUpdate().skipLocked() : free)
        .returningAll()
        .execute();
      return rows.sort((a, b) => a.id - b.id);
    },

    async finishMany(finished) {
      if (finished.length === 0) {
        return;
      }
      const sentAt = now().toISOString();
      const ids = finished.map((row) => row.id);
      const outcomes = finished.map((row) => row.outcome);
      const details = finished.map((row) => row.detail);
      const channels = finished.map((row) => row.channel);
      if (postgres) {
        await sql`
          update reminders set outcome = ended.outcome, detail = ended.detail, channel = ended.channel,
            lease_until = null, sent_at = case when ended.outcome = 'sent' then ${sentAt} end
          from unnest(${ids}::integer[], ${outcomes}::text[], ${details}::text[], ${channels}::text[])
            as ended(id, outcome, detail, channel)
          where reminders.id = ended.id
        `.execute(db);
        return;
      }
      const list = JSON.stringify(finished.map((row) => [row.id, row.outcome, row.detail, row.channel]));
      await sql`
        update reminders set outcome = ended.value ->> 1, detail = ended.value ->> 2,
          channel = ended.value ->> 3, lease_until = null,
          sent_at = case when ended.value ->> 1 = 'sent' then ${sentAt} end
        from json_each(${list}) as ended
        where reminders.id = ended.value ->> 0
      `.execute(db);
    },

    async pruneBefore(date, limit) {
      const result = await db
        .deleteFrom('reminders')
        .where(
          'id',
          'in',
          db.selectFrom('reminders').select('id').where('reminder_date', '<', date).limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async duePolicy() {
      const row = await db.selectFrom('reminder_due_policy').select('policy').executeTakeFirst();
      return row?.policy;
    },

    async setDuePolicy(policy) {
      // Two statements that each commit alone: servers doing this at once leave one row all the same.
      await sql`
        insert into reminder_due_policy (policy)
        select ${policy} where not exists (select 1 from reminder_due_policy where policy = ${policy})
      `.execute(db);
      await db.deleteFrom('reminder_due_policy').where('policy', '<>', policy).execute();
    },

    async claim({ usercodeId, date, day, openDays }) {
      const inserted = await db
        .insertInto('reminders')
        .values({
          usercode_id: usercodeId,
          reminder_date: date,
          challenge_day: day,
          open_days: JSON.stringify(openDays),
          channel: null,
          outcome: 'pending',
          attempts: 0,
          lease_until: null,
          detail: null,
          created_at: now().toISOString(),
          sent_at: null,
        })
        .onConflict((conflict) => conflict.columns(['usercode_id', 'reminder_date']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    async claimedOn(dates) {
      if (dates.length === 0) {
        return new Set();
      }
      const rows = await db
        .selectFrom('reminders')
        .select(['usercode_id', 'reminder_date'])
        .where('reminder_date', 'in', dates)
        .execute();
      return new Set(rows.map((row) => `${row.usercode_id} ${row.reminder_date}`));
    },

    async ready(limit) {
      const at = now().toISOString();
      return db
        .selectFrom('reminders')
        .selectAll()
        .where('outcome', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    async take(id, leaseUntil) {
      const at = now().toISOString();
      // One conditional update: of several servers trying at once, exactly one finds the row still free.
      const result = await db
        .updateTable('reminders')
        .set((eb) => ({ lease_until: leaseUntil.toISOString(), attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('outcome', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async retryAt(id, at, detail, channel) {
      await db
        .updateTable('reminders')
        .set({ lease_until: at.toISOString(), detail, channel })
        .where('id', '=', id)
        .execute();
    },

    async finish(id, outcome, detail, channel) {
      await db
        .updateTable('reminders')
        .set({
          outcome,
          detail,
          channel,
          lease_until: null,
          sent_at: outcome === 'sent' ? now().toISOString() : null,
        })
        .where('id', '=', id)
        .execute();
    },

    async latest() {
      const rows = await db
        .selectFrom('reminders')
        .selectAll()
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('reminders')
            .select((inner) => inner.fn.max('id').as('id'))
            .groupBy('usercode_id'),
        )
        .execute();
      return new Map(rows.map((row) => [row.usercode_id, row]));
    },

    async latestOf(usercodeId) {
      return db
        .selectFrom('reminders')
        .selectAll()
        .where('usercode_id', '=', usercodeId)
        .orderBy('reminder_date', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    sentOnIds(date) {
      return db
        .selectFrom('reminders')
        .select('usercode_id')
        .where('reminder_date', '=', date)
        .where('outcome', '=', 'sent');
    },

    async sentOn(date, scope = EVERY_GROUP) {
      const { count } = await db
        .selectFrom('reminders')
        .innerJoin('usercodes', 'usercodes.id', 'reminders.usercode_id')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('reminders.reminder_date', '=', date)
        .where('reminders.outcome', '=', 'sent')
        .where(withinScope(scope))
        .executeTakeFirstOrThrow();
      return Number(count);
    },
  };
}
