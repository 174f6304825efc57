// The staff console at 100,000 participants (CONSOLE_PARTICIPANTS), on SQLite and on a throwaway PostgreSQL
// cluster: each page as the Leitung and as a Koordination of one group, timed in the server's process, with the
// longest stall of its event loop meanwhile, and the query plan of each statement the console's figures and
// pages run. `npm run bench -- console` runs this part alone.
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

import { buildApp } from '../server/src/app';
import { dialectOf, openDatabase, type Db } from '../server/src/db/database';
import type { DatabaseSettings } from '../server/src/config/settings';
import { migrateToLatest } from '../server/src/db/migrate';
import { createConsoleReads } from '../server/src/plugins/app/usercode-console-reads';
import { epochDay, usercodeProgress } from '../server/src/records/usercode-progress';
import { hashPassword } from '../server/src/staff/password-hash';
import { EVERY_GROUP, scopeOf } from '../server/src/staff/staff-scope';
import { StaffAgent } from '../server/test/staff-agent';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import { onCleanup, ROOT, tempDir } from './processes';
import { consoleRecord } from './records';

const PARTICIPANTS = Number(process.env.CONSOLE_PARTICIPANTS ?? 100_000);
/**
 * Participants get group ids 1 to 50, but `seed` inserts 49 groups, named from 2 upwards, so one
 * group has to be there once the migrations have run.
 */
const GROUPS = 50;
/**
 * Odd, so the median is a measured time and not a mean of two: with 7 sorted times it is the one
 * at index 3.
 */
const RUNS = 7;
const WARM_UPS = 2;
const PASSWORD = 'Bank-am-Teich-im-Herbst-17';
const DAY_MS = 86_400_000;
/**
 * Rows per insert. Every column of every row is bound as a parameter, and both databases cap the
 * parameters of one statement, so a much larger batch could be refused.
 */
const SEED_BATCH = 500;

export interface ConsolePageRow {
  database: 'SQLite' | 'PostgreSQL';
  account: 'Leitung' | 'Koordination';
  page: string;
  url: string;
  medianMs: number;
  maxMs: number;
  /** The longest the event loop waited while the page was answered, in ms. */
  loopMaxMs: number;
  /**
   * Size of the body in the last measured reply, not a sum over the runs.
   */
  bytes: number;
}

export interface ConsoleResult {
  participants: number;
  groups: number;
  runs: number;
  rows: ConsolePageRow[];
  /** Each statement of the figures and the list, with its plan on each database. */
  plans: { database: string; query: string; sql: string; plan: string[] }[];
}

/** The participant at `index` of the seeded programme: a spread of every stand the console shows. */
function participantAt(index: number, now: Date): { data: Record<string, unknown>; loggedIn: boolean } {
  // "B" and eleven base-36 digits: index 35 gives B0000000000Z, index 36 gives B00000000010. The
  // fixed width keeps codes unique and makes their text order follow the index.
  const code = `B${index.toString(36).toUpperCase().padStart(11, '0')}`;
  const kind = index % 10;
  // Runs from 0 to 16. As 17 and 10 share no factor, 170 participants in a row pair every `kind`
  // with every number of days.
  const daysAgo = index % 17;
  // The start day itself does not count as due and the challenge ends at 14 days: a start 0 or 1
  // days ago gives 0, 5 gives 4, 16 gives 14. Index 42 started 8 days ago and has 7 due days; it
  // is divisible by 3 and by 7, so days 2 and 7 drop out and 1, 3, 4, 5 and 6 remain.
  const dueDays = Math.max(0, Math.min(daysAgo - 1, 14));
  // Most answer every due day; every third misses one, every seventh the last one.
  const answered = Array.from({ length: dueDays }, (_, day) => day + 1).filter(
    (day) => !(index % 3 === 0 && day === 2) && !(index % 7 === 0 && day === dueDays),
  );
  // Kinds 2 to 7, six in ten, take the last branch and are under way. Kinds 0 and 1 have no start,
  // so their `daysAgo` goes unused; kind 8 has a fixed start and all 14 answers; kind 9 keeps at
  // most its first three.
  const participant =
    kind === 0
      ? { status: 0, privacy: null, startDaysAgo: null, answered: [] }
      : kind === 1
        ? { status: 0, privacy: 1, startDaysAgo: null, answered: [] }
        : kind === 8
          ? {
              status: 3,
              privacy: 1,
              startDaysAgo: 16,
              answered: Array.from({ length: 14 }, (_, day) => day + 1),
            }
          : kind === 9
            ? { status: 4, privacy: 1, startDaysAgo: daysAgo, answered: answered.slice(0, 3) }
            : { status: 2, privacy: 1, startDaysAgo: daysAgo, answered };
  // `seed` reads `loggedIn` to decide whether the row has a device token and an activity later
  // than its creation.
  return { data: consoleRecord(code, participant, now), loggedIn: kind !== 0 };
}

/** Fills a migrated database with the programme: `GROUPS` groups and `PARTICIPANTS` participants spread over them. */
async function seed(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('participant_groups')
    .values(
      Array.from({ length: GROUPS - 1 }, (_, index) => ({
        name: `Klasse ${index + 2}`,
        start_date: null,
        created_at: at,
      })),
    )
    .execute();
  // Thirty days back lies before the earliest start, which is 16 days ago.
  const created = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  for (let start = 0; start < PARTICIPANTS; start += SEED_BATCH) {
    const rows = Array.from({ length: Math.min(SEED_BATCH, PARTICIPANTS - start) }, (_, offset) => {
      const index = start + offset;
      const { data, loggedIn } = participantAt(index, now);
      // The code goes into columns of its own and stays out of the JSON. The progress columns are
      // worked out from the same `rest`, so they cannot disagree with the stored record.
      const { code, ...rest } = data;
      // Logged-in participants were last active between 0 and 1439 minutes ago, which gives the
      // sort by activity distinct values to work on: index 1500 was active 60 minutes ago. Every
      // 97th row, from index 0, is inactive.
      return {
        code: code as string,
        code_key: code as string,
        data: JSON.stringify(rest),
        ...usercodeProgress(rest),
        device_token: loggedIn ? `web-${index.toString(16).padStart(32, '0')}` : null,
        device_installation: null,
        is_active: index % 97 === 0 ? 0 : 1,
        group_id: (index % GROUPS) + 1,
        created_at: created,
        updated_at: loggedIn ? new Date(now.getTime() - (index % 1440) * 60_000).toISOString() : created,
      };
    });
    await db.insertInto('usercodes').values(rows).execute();
  }
}

/** Records each statement run through it, so that its plan can be asked for afterwards. */
class StatementLog implements KyselyPlugin {
  /**
   * The node is kept together with its query id because `compileQuery` in `queryPlans` asks for
   * both.
   */
  readonly statements: { node: RootOperationNode; queryId: PluginTransformQueryArgs['queryId'] }[] = [];

  /**
   * Hands the node back unchanged, so the statement runs just as it would without the log.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.statements.push({ node: args.node, queryId: args.queryId });
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Runs each console read once through a logging handle, then compiles the statements it issued
 * again and asks the database to explain them. `today` is an epoch day, as the reads expect.
 */
async function queryPlans(db: Db, database: string, today: number): Promise<ConsoleResult['plans']> {
  const log = new StatementLog();
  // `withPlugin` returns a new handle and leaves `db` as it was. The explain statements below go
  // through `db`, so they do not end up in the log themselves.
  const logged = db.withPlugin(log);
  // Holds functions, not promises: a read that started here would mix its statements with those of
  // others, and the loop below could not tell whose they are.
  const asked: [string, () => Promise<unknown>][] = [];
  for (const [who, scope] of [
    ['Leitung', EVERY_GROUP],
    ['Koordination', scopeOf('koordination', [2])],
  ] as const) {
    const reads = createConsoleReads(logged, scope);
    const page = { sort: 'code' as const, descending: false, limit: 50, today };
    asked.push(
      [`${who}: figures by status`, () => reads.progressCounts(today)],
      [`${who}: due today`, () => reads.dueToday(today)],
      [`${who}: answers per day`, () => reads.answersPerDay()],
      [`${who}: list, first page and its count`, () => reads.page({ ...page, filter: {} })],
      [`${who}: list, today's answer missing`, () => reads.page({ ...page, filter: { todayMissing: true } })],
    );
    if (who === 'Leitung') {
      asked.push(
        [
          `${who}: list by last activity`,
          () => reads.page({ ...page, sort: 'activity', descending: true, filter: {} }),
        ],
        [`${who}: list, overdue days`, () => reads.page({ ...page, filter: { overdue: true } })],
      );
    }
  }
  const plans: ConsoleResult['plans'] = [];
  for (const [query, run] of asked) {
    // One read may issue several statements, such as a page and its count. Marking the length of
    // the log before the run lets the slice pick out just this read's.
    const from = log.statements.length;
    await run();
    for (const { node, queryId } of log.statements.slice(from)) {
      const compiled = db.getExecutor().compileQuery(node, queryId);
      // Neither form executes the statement; both return the planner's choice for the parameters
      // given.
      const explain = dialectOf(db) === 'postgres' ? 'explain ' : 'explain query plan ';
      const { rows } = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      // PostgreSQL returns the plan in a column called `QUERY PLAN`, SQLite in `detail`; whichever
      // is present is taken, one entry per row.
      plans.push({
        database,
        query,
        sql: compiled.sql.replace(/\s+/g, ' '),
        plan: rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)),
      });
    }
  }
  return plans;
}

/** Times each page for one account: `RUNS` requests after `WARM_UPS`, one at a time. */
async function timePages(
  agent: StaffAgent,
  database: ConsolePageRow['database'],
  account: ConsolePageRow['account'],
  pages: [string, string][],
): Promise<ConsolePageRow[]> {
  const rows: ConsolePageRow[] = [];
  for (const [page, url] of pages) {
    for (let run = 0; run < WARM_UPS; run++) {
      await agent.get(url);
    }
    // A new histogram for each page, enabled after the warm-ups, so neither an earlier page nor a
    // first slow request counts towards its longest stall.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const reply = await agent.get(url);
      times.push(performance.now() - started);
      // An error page or a redirect to the login could come back quickly and pass for a good time,
      // so anything but 200 ends the run.
      if (reply.statusCode !== 200) {
        throw new Error(`${url} answered ${reply.statusCode} for the ${account}`);
      }
      bytes = reply.rawPayload.length;
      // A turn of the loop between requests, so that the delay histogram takes a sample.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    loop.disable();
    times.sort((a, b) => a - b);
    // The times are sorted by now, so the last is the slowest. The histogram counts in
    // nanoseconds, hence the division by 1e6: 12,000,000 becomes 12 ms.
    rows.push({
      database,
      account,
      page,
      url,
      medianMs: Math.round(times[Math.floor(times.length / 2)]),
      maxMs: Math.round(times[times.length - 1]),
      loopMaxMs: Math.round(loop.max / 1e6),
      bytes,
    });
  }
  return rows;
}

/**
 * The order matters: the plans and page times are worth something only once the rows are in and,
 * on PostgreSQL, the vacuum has run. The app opens the same database from `settings` and so finds
 * the seeded programme.
 */
async function measureDatabase(
  database: ConsolePageRow['database'],
  settings: DatabaseSettings,
): Promise<{ rows: ConsolePageRow[]; plans: ConsoleResult['plans'] }> {
  const now = new Date();
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    console.log(`  ${database}: seeding ${PARTICIPANTS} participants in ${GROUPS} groups ...`);
    await seed(db, now);
    if (dialectOf(db) === 'postgres') {
      // What autovacuum does soon after a bulk load: statistics, and the visibility map that index-only scans read.
      await db.executeQuery(CompiledQuery.raw('vacuum analyze usercodes'));
    }
    const plans = await queryPlans(db, database, epochDay(now));
    const app = await buildApp({
      database: settings,
      catalogueFile: path.join(ROOT, 'server', 'catalogue', 'challenges.json'),
    });
    await app.ready();
    try {
      await app.staff.accounts.add('bench-leitung', await hashPassword(PASSWORD), 'leitung');
      await app.staff.accounts.add('bench-koordination', await hashPassword(PASSWORD), 'koordination');
      for (const name of ['bench-leitung', 'bench-koordination']) {
        const account = (await app.staff.accounts.findByName(name))!;
        await app.staff.accounts.setPassword(account.id, await hashPassword(PASSWORD), false);
        if (name === 'bench-koordination') {
          // The same group 2 as the Koordination scope in `queryPlans`, so the plans belong to
          // what this account's pages read.
          await app.staff.accountGroups.set(account.id, [2]);
        }
      }
      const lead = new StaffAgent(app);
      await lead.signIn('bench-leitung', PASSWORD);
      const coordinator = new StaffAgent(app);
      await coordinator.signIn('bench-koordination', PASSWORD);
      const firstPage = (await lead.get('/staff/participants')).body;
      // The address of the second page is taken from the list's own link. In HTML its ampersands
      // are escaped, so `?a=1&amp;b=2` has to become `?a=1&b=2` before it is requested.
      const next = /<a href="([^"]+)" rel="next">/.exec(firstPage)?.[1].replaceAll('&amp;', '&');
      const someone = /<a href="(\/staff\/participants\/\d+)" class="code">/.exec(firstPage)?.[1];
      // Also reached when CONSOLE_PARTICIPANTS is too small to fill more than one page.
      if (!next || !someone) {
        throw new Error('The participant list has no next page or no participant');
      }
      const rows = [
        ...(await timePages(lead, database, 'Leitung', [
          ['Übersicht', '/staff'],
          ['Teilnehmende, erste Seite', '/staff/participants'],
          ['Teilnehmende, zweite Seite', next],
          ['nach letzter Aktivität', '/staff/participants?sort=activity&order=desc'],
          ['nach Challenge-Tag', '/staff/participants?sort=day'],
          ['mit überfälligen Tagen', '/staff/participants?overdue=1'],
          ['heutige Rückmeldung fehlt', '/staff/participants?today=missing'],
          ['Rückmeldung für Tag 14', '/staff/participants?figure=answered&day=14'],
          ['eine Teilnahme', someone],
        ])),
        ...(await timePages(coordinator, database, 'Koordination', [
          ['Übersicht', '/staff'],
          ['Teilnehmende, erste Seite', '/staff/participants'],
          ['heutige Rückmeldung fehlt', '/staff/participants?today=missing'],
        ])),
      ];
      return { rows, plans };
    } finally {
      // Runs after a failure too, and before the outer `finally` gives up the handle used for
      // seeding.
      await app.close();
    }
  } finally {
    await db.destroy();
  }
}

/**
 * Measures one database after the other, so they do not compete for the machine. PostgreSQL is
 * required here: without it the call throws and returns no SQLite figures either.
 */
export async function measureConsole(): Promise<ConsoleResult> {
  console.log(`Staff console: ${PARTICIPANTS} participants, SQLite and PostgreSQL ...`);
  const sqlite = await measureDatabase('SQLite', { dataDir: tempDir('verlanto-console-') });
  const bin = findPostgresBinaries();
  if (!bin) {
    throw new Error('PostgreSQL was not found (initdb, pg_ctl): install Debian\'s "postgresql"');
  }
  const cluster = await startThrowawayPostgres(bin);
  // The cluster is stopped by the registered clean-up and not here, so it keeps running after this
  // function returns until the caller runs `cleanUp`.
  onCleanup('PostgreSQL', () => cluster.stop());
  const postgres = await measureDatabase('PostgreSQL', {
    databaseUrl: cluster.url,
    dataDir: tempDir('verlanto-console-'),
  });
  return {
    participants: PARTICIPANTS,
    groups: GROUPS,
    runs: RUNS,
    rows: [...sqlite.rows, ...postgres.rows],
    plans: [...sqlite.plans, ...postgres.plans],
  };
}
