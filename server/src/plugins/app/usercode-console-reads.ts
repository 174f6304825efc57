import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { LAST_DAY, MIDPOINT_DAY } from '@verlanto/domain/challenge-codes';
import type { Db } from '../../db/database';
import { STATUS_ORDER } from '../../records/usercode-progress';
import { toUsercode } from '../../records/usercode-record';
import { withinScope, type StaffScope } from '../../staff/staff-scope';
import type { GroupedUsercode } from './usercodes';

const RANK = Object.fromEntries(STATUS_ORDER.map((status, rank) => [status, rank])) as Record<
  (typeof STATUS_ORDER)[number],
  number
>;

/** A set of participants behind a figure of the overview; `answered` also takes the challenge day. */
export type Figure =
  | 'deactivated'
  | 'consented'
  | 'started'
  | 'running'
  | 'completed'
  | 'cancelled'
  | 'due'
  | 'in'
  | 'logged-in'
  | 'day-seven'
  | 'answered';

export const FIGURES: readonly Figure[] = [
  'deactivated',
  'consented',
  'started',
  'running',
  'completed',
  'cancelled',
  'due',
  'in',
  'logged-in',
  'day-seven',
  'answered',
];

/** What the participant list is narrowed to; every part left out takes all. */
export interface ListFilter {
  group?: number;
  /** Only codes that begin with these symbols, as `codeKey` writes them (capitals and digits). */
  codeStart?: string;
  status?: (typeof STATUS_ORDER)[number] | 'inactive';
  challenge?: number;
  /** Only participants with at least one day whose answer is overdue (its report day has passed). */
  overdue?: boolean;
  /** Only participants whose report due today is still missing. */
  todayMissing?: boolean;
  figure?: Figure;
  /** The challenge day of the `answered` figure. */
  day?: number;
  /** Only the participants whose ids the query gives, such as those reminded today. */
  among?: Expression<unknown>;
}

export type SortKey = 'code' | 'status' | 'challenge' | 'kind' | 'day' | 'answered' | 'reached' | 'activity';

/** Where a page of the list begins: after the row with this sort value and id. */
export type Cursor = [value: string | number, id: number];

export interface PageQuery {
  filter: ListFilter;
  sort: SortKey;
  descending: boolean;
  after?: Cursor;
  limit: number;
  /** Today as days since 1970-01-01 (see `epochDay`). */
  today: number;
}

export interface Page {
  rows: GroupedUsercode[];
  /** The cursor of the next page; null on the last. */
  next: Cursor | null;
  /** How many participants the filter takes, on all pages together. */
  matching: number;
}

/** Participants per group, active state and status, with what the funnel counts among them. */
export interface ProgressCount {
  groupId: number;
  active: boolean;
  statusRank: number;
  participants: number;
  started: number;
  loggedIn: number;
  daySeven: number;
}

export interface DueToday {
  due: number;
  answered: number;
}

/** The app has written the record (the login registers the phone), or the record is past its first step. */
const LOGGED_IN = sql<SqlBool>`(updated_at <> created_at or status_rank > 0)`;

/**
 * The challenge was still under way on its seventh day: completed, running on day 7 or later, or quit after an
 * answer for day 7 or later (answers are given from the day after on).
 */
function daySeven(today: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`start_day is not null and (status_rank = ${RANK.completed}
    or (status_rank = ${RANK.running} and start_day <= ${today - MIDPOINT_DAY + 1})
    or (status_rank = ${RANK.cancelled} and answered_days >= ${1 << (MIDPOINT_DAY - 1)}))`;
}

/** A running participant whose report is due today: challenge day 2 to 15, so start 1 to 14 days ago. */
function dueTodayCondition(today: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`is_active = 1 and status_rank = ${RANK.running}
    and start_day between ${today - LAST_DAY} and ${today - 1}`;
}

/** The answer of the day due today, 1 or 0, for rows that `dueTodayCondition` takes. */
function todayAnswered(today: number): RawBuilder<number> {
  return sql<number>`((answered_days >> (${today - 1} - start_day)) & 1)`;
}

/**
 * A running participant with a day before today's whose answer is missing: on challenge day D the days 1 to
 * D - 2 are past their report day, at most the fourteen.
 */
function overdueCondition(today: number): RawBuilder<SqlBool> {
  const past = sql`(case when ${today - 1} - start_day > ${LAST_DAY} then ${LAST_DAY} else ${today - 1} - start_day end)`;
  return sql<SqlBool>`is_active = 1 and status_rank = ${RANK.running} and start_day <= ${today - 2}
    and (((1 << ${past}) - 1) & ~answered_days) <> 0`;
}

function figureCondition(figure: Figure, today: number, day: number | undefined): RawBuilder<SqlBool> {
  switch (figure) {
    case 'deactivated':
      return sql<SqlBool>`is_active = 0`;
    case 'consented':
      return sql<SqlBool>`is_active = 1 and status_rank >= ${RANK.consented}`;
    case 'started':
      return sql<SqlBool>`is_active = 1 and start_day is not null`;
    case 'running':
    case 'completed':
    case 'cancelled':
      return sql<SqlBool>`is_active = 1 and status_rank = ${RANK[figure]}`;
    case 'due':
      return dueTodayCondition(today);
    case 'in':
      return sql<SqlBool>`${dueTodayCondition(today)} and ${todayAnswered(today)} = 1`;
    case 'logged-in':
      return sql<SqlBool>`is_active = 1 and ${LOGGED_IN}`;
    case 'day-seven':
      return sql<SqlBool>`is_active = 1 and ${daySeven(today)}`;
    case 'answered':
      return sql<SqlBool>`is_active = 1 and (answered_days & ${1 << ((day ?? 1) - 1)}) <> 0`;
  }
}

function conditions(filter: ListFilter, today: number): RawBuilder<SqlBool>[] {
  const parts: RawBuilder<SqlBool>[] = [];
  if (filter.group !== undefined) {
    parts.push(sql<SqlBool>`group_id = ${filter.group}`);
  }
  if (filter.codeStart !== undefined) {
    // A range of the code key's index: '~' sorts after every capital and digit.
    parts.push(sql<SqlBool>`code_key >= ${filter.codeStart} and code_key < ${`${filter.codeStart}~`}`);
  }
  if (filter.status === 'inactive') {
    parts.push(sql<SqlBool>`is_active = 0`);
  } else if (filter.status !== undefined) {
    parts.push(sql<SqlBool>`status_rank = ${RANK[filter.status]}`);
  }
  if (filter.challenge !== undefined) {
    parts.push(sql<SqlBool>`challenge_ref = ${filter.challenge}`);
  }
  if (filter.overdue) {
    parts.push(overdueCondition(today));
  }
  if (filter.todayMissing) {
    parts.push(sql<SqlBool>`${dueTodayCondition(today)} and ${todayAnswered(today)} = 0`);
  }
  if (filter.figure !== undefined) {
    parts.push(figureCondition(filter.figure, today, filter.day));
  }
  if (filter.among !== undefined) {
    parts.push(sql<SqlBool>`id in (${filter.among})`);
  }
  return parts;
}

/** The value each sort order of the list sorts on, as the participant summary shows it. */
function sortValue(sort: SortKey, today: number): RawBuilder<string | number> {
  switch (sort) {
    case 'code':
      return sql`code_key`;
    case 'status':
      return sql`status_rank`;
    case 'challenge':
      return sql`challenge_ref`;
    case 'kind':
      return sql`challenge_kind`;
    case 'answered':
      return sql`answer_count`;
    case 'reached':
      return sql`reached_count`;
    case 'day':
      return sql`(case when status_rank = ${RANK.running} and start_day is not null
        then abs(start_day - ${today + 1}) else 0 end)`;
    case 'activity':
      return sql`(case when updated_at <> created_at then updated_at else '' end)`;
  }
}

/** Whether a cursor's value has the type of its sort order's values. */
export function fitsSort(sort: SortKey, value: unknown): boolean {
  const textual = sort === 'code' || sort === 'kind' || sort === 'activity';
  return textual ? typeof value === 'string' : Number.isSafeInteger(value);
}

function whereAll(parts: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.join(parts, sql` and `)}`;
}

/**
 * The staff console's reads of the usercodes table: counts aggregated in the database through the progress
 * index, and the participant list a page at a time, each page found by its sort key and id (keyset), so no
 * read grows with the number of participants in the server's memory.
 */
export function createConsoleReads(db: Db, scope: StaffScope) {
  const inScope = withinScope(scope);
  return {
    async progressCounts(today: number): Promise<ProgressCount[]> {
      const rows = await db
        .selectFrom('usercodes')
        .select((eb) => [
          'group_id',
          'is_active',
          'status_rank',
          eb.fn.countAll().as('participants'),
          eb.fn.count('start_day').as('started'),
          sql<number>`sum(case when ${LOGGED_IN} then 1 else 0 end)`.as('logged_in'),
          sql<number>`sum(case when ${daySeven(today)} then 1 else 0 end)`.as('day_seven'),
        ])
        .where(inScope)
        // In the order of the progress index, which then serves the count alone, without the records.
        .groupBy(['is_active', 'status_rank', 'group_id'])
        .execute();
      return rows.map((row) => ({
        groupId: row.group_id,
        active: row.is_active === 1,
        statusRank: row.status_rank,
        participants: Number(row.participants),
        started: Number(row.started),
        loggedIn: Number(row.logged_in),
        daySeven: Number(row.day_seven),
      }));
    },

    /** Every participant in reach, or in one group of it, deactivated ones included. */
    async count(group?: number): Promise<number> {
      const { count } = await db
        .selectFrom('usercodes')
        .select((eb) => eb.fn.countAll().as('count'))
        .where(inScope)
        .$if(group !== undefined, (query) => query.where('group_id', '=', group!))
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    async dueToday(today: number): Promise<DueToday> {
      const row = await db
        .selectFrom('usercodes')
        .select((eb) => [
          eb.fn.countAll().as('due'),
          sql<number>`coalesce(sum(${todayAnswered(today)}), 0)`.as('answered'),
        ])
        .where(inScope)
        .where(dueTodayCondition(today))
        .executeTakeFirstOrThrow();
      return { due: Number(row.due), answered: Number(row.answered) };
    },

    /** Per group, active participants with an answer for each challenge day 1 to 14 (index 0: day 1). */
    async answersPerDay(): Promise<Map<number, number[]>> {
      // Grouped by the set of answered days, which are few, and summed up per day here.
      const rows = await db
        .selectFrom('usercodes')
        .select((eb) => ['group_id', 'answered_days', eb.fn.countAll().as('participants')])
        .where(inScope)
        .where('is_active', '=', 1)
        .where('answered_days', '<>', 0)
        .groupBy(['group_id', 'answered_days'])
        .execute();
      const perGroup = new Map<number, number[]>();
      for (const row of rows) {
        let perDay = perGroup.get(row.group_id);
        if (!perDay) {
          perDay = Array.from({ length: LAST_DAY }, () => 0);
          perGroup.set(row.group_id, perDay);
        }
        for (let index = 0; index < LAST_DAY; index++) {
          if ((row.answered_days >> index) & 1) {
            perDay[index] += Number(row.participants);
          }
        }
      }
      return perGroup;
    },

    async page(query: PageQuery): Promise<Page> {
      const value = sortValue(query.sort, query.today);
      const filtered = whereAll([inScope, ...conditions(query.filter, query.today)]);
      const direction = query.descending ? sql`desc` : sql`asc`;
      // The page is found by its sort values and ids alone, and only its rows are read whole: sorting whole
      // records (about 2 kB each) of every matching participant costs several times as much.
      let keys = db.selectFrom('usercodes').select('id').select(value.as('sort_value')).where(filtered);
      if (query.after) {
        const [afterValue, afterId] = query.after;
        keys = keys.where(
          query.descending
            ? sql<SqlBool>`(${value}, id) < (${afterValue}, ${afterId})`
            : sql<SqlBool>`(${value}, id) > (${afterValue}, ${afterId})`,
        );
      }
      const found = await keys
        .orderBy(sql`${value} ${direction}`)
        .orderBy(sql`id ${direction}`)
        .limit(query.limit + 1)
        .execute();
      const shownKeys = found.slice(0, query.limit);
      const read =
        shownKeys.length === 0
          ? []
          : await db
              .selectFrom('usercodes')
              .selectAll()
              .where(
                'id',
                'in',
                shownKeys.map((key) => key.id),
              )
              .execute();
      const byId = new Map(read.map((row) => [row.id, row]));
      // In the order found; a row is always there, as codes are deactivated, never deleted.
      const shown = shownKeys.flatMap((key) => {
        const row = byId.get(key.id);
        return row ? [row] : [];
      });
      const { matching } = await db
        .selectFrom('usercodes')
        .select((eb) => eb.fn.countAll().as('matching'))
        .where(filtered)
        .executeTakeFirstOrThrow();
      const last = shownKeys[shownKeys.length - 1];
      return {
        rows: shown.map((row) => ({ record: toUsercode(row), groupId: row.group_id })),
        next:
          found.length > query.limit
            ? [typeof last.sort_value === 'string' ? last.sort_value : Number(last.sort_value), last.id]
            : null,
        matching: Number(matching),
      };
    },
  };
}

export type ConsoleReads = ReturnType<typeof createConsoleReads>;
