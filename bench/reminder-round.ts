// The reminder round at scale: `npm run bench:reminders`. 100,000 participants (REMINDER_PARTICIPANTS) of
// realistic size (a 14-day record with its day ids, a Web Push subscription, the reminders of past days) are
// written straight into a SQLite file and into a throwaway PostgreSQL database, a quarter or so of them due for a
// reminder. Reference servers then start there with their clock at 18:05 in the programme's time zone, and the
// round they run at start sends to a push stand-in that answers each request after 50 ms, while participants
// fetch their records at a fixed 300 requests a second. Reports how long the due reminders took to go out (one
// server on each database, three on PostgreSQL), the participants' GET latency and the servers' longest
// event-loop stall meanwhile, what the data takes on disk per participant, and the plans of the round's queries.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { sql, type Insertable } from 'kysely';

import { openPostgres, openSqlite, SQLITE_FILE, type Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { ChallengeDayIdsTable, RemindersTable, UsercodesTable } from '../server/src/db/schema';
import { CLAIM_BATCH, duePolicyText } from '../server/src/push/reminder-scheduler';
import { nextDueText } from '../server/src/plugins/app/usercodes';
import { codeKey, generateCode } from '../server/src/records/participant-code';
import { DEFAULT_REMINDER_POLICY, localTime, wallClockMoment } from '@verlanto/domain/reminder-due';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import {
  freePort,
  onCleanup,
  ROOT,
  startServer,
  tempDir,
  UNLIMITED_REQUESTS,
  type RunningServer,
} from './processes';
import { startPushStandIn, type PushStandIn } from './push-stand-in';

const PARTICIPANTS = Number(process.env.REMINDER_PARTICIPANTS ?? 100_000);
const PUSH_DELAY_MS = 50;
const GET_RATE = 300;
const ROUND_TIMEOUT_MS = 20 * 60_000;
const DAY_MS = 86_400_000;
const POLICY = DEFAULT_REMINDER_POLICY;

export interface DiskUse {
  /** Bytes per participant, whole database and by what holds them. */
  total: number;
  records: number;
  dayIds: number;
  reminders: number;
  /** Average length of a record's stored text. */
  recordText: number;
  remindersPerParticipant: number;
}

export interface RoundRun {
  name: string;
  instances: number;
  participants: number;
  due: number;
  sent: number;
  /** From the first claim to the last reminder sent. */
  seconds: number;
  perSecond: number;
  claimSeconds: number;
  getP50Ms: number;
  getP99Ms: number;
  getErrors: number;
  /** The longest the event loop of any of the servers stalled while the round ran. */
  loopMaxMs: number;
}

export interface ReminderBenchResults {
  startedAt: string;
  participants: number;
  pushDelayMs: number;
  getRate: number;
  runs: RoundRun[];
  disk: { sqlite: DiskUse; postgres: DiskUse };
  plans: { sqlite: Record<string, string>; postgres: Record<string, string> };
}

/** One programme date ("YYYY-MM-DD") `days` before the local date of `now`. */
function localDateBefore(now: Date, days: number): string {
  const today = Date.parse(`${localTime(now, POLICY.timeZone).date}T00:00:00Z`);
  return new Date(today - days * DAY_MS).toISOString().slice(0, 10);
}

interface Seeded {
  codes: string[];
  due: number;
}

/**
 * Writes the participants in batches: a quarter due for today's reminder (the report of the day that ended is
 * open), half answered up to yesterday (their next reminder is tomorrow's), the rest completed or without a
 * push token.
 */
async function seed(db: Db, now: Date, push: PushStandIn): Promise<Seeded> {
  const postgres = !db.getExecutor().adapter.constructor.name.includes('Sqlite');
  const todayUtc = Date.parse(now.toISOString().slice(0, 10));
  const stamp = now.toISOString();
  const codes: string[] = [];
  let due = 0;
  const BATCH = 400;
  for (let first = 0; first < PARTICIPANTS; first += BATCH) {
    const usercodes: Insertable<UsercodesTable>[] = [];
    const dayIds: Insertable<ChallengeDayIdsTable>[] = [];
    const reminders: Insertable<RemindersTable>[] = [];
    for (let index = first; index < Math.min(first + BATCH, PARTICIPANTS); index += 1) {
      const id = index + 1;
      const code = generateCode();
      codes.push(code);
      const bucket = index % 100;
      const completed = bucket >= 76 && bucket < 90;
      const withToken = bucket < 90 || completed;
      // Days since the start: the challenge day that ended most recently, 1 to 13.
      const ended = completed ? 20 : 1 + (index % 13);
      const start = new Date(todayUtc - ended * DAY_MS).toISOString().slice(0, 10);
      const open = (day: number) => (bucket < 26 || bucket >= 90 ? day >= ended : day > ended);
      const history = Array.from({ length: 14 }, (_, offset) => {
        const day = offset + 1;
        const answered = completed || !open(day);
        dayIds.push({ id: index * 14 + day, usercode_id: id, day });
        return {
          id: index * 14 + day,
          challenge_id: 3,
          day_counter: day,
          rating: answered ? (day % 4 === 0 ? 1 : 0) : 2,
          confidence: day === 1 ? 3 : answered ? 2 : null,
          usercode: code,
          ...(answered
            ? { answered_at: new Date(Date.parse(start) + day * DAY_MS + 61_200_000).toISOString() }
            : {}),
        };
      });
      const record = {
        privacy: 1,
        skip_intro: 1,
        challenge_id: 3,
        challenge_type_id: 1,
        challenge_status_id: completed ? 3 : 2,
        challenge_other_text: null,
        challenge_selection_parent: 'Zigaretten',
        challenge_selection_child: 'Ich möchte ganz aufhören',
        challenge_reduce_from: '',
        challenge_reduce_to: '',
        challenge_start_date: start,
        challenge_history: history,
        reminder_enabled: true,
        reminder_time: '18:00',
      };
      const deviceToken = withToken ? push.token(code) : null;
      const reminderDueAt = nextDueText({ ...record, is_active: 1, device_token: deviceToken }, now, POLICY);
      if (reminderDueAt !== null && Date.parse(reminderDueAt) <= now.getTime()) {
        due += 1;
      }
      usercodes.push({
        id,
        code,
        code_key: codeKey(code),
        data: JSON.stringify(record),
        device_token: deviceToken,
        device_installation: null,
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
        reminder_due_at: reminderDueAt,
      });
      // The reminders of the last few evenings of the challenge so far.
      for (let back = 1; back <= Math.min(ended - 1, 6); back += 1) {
        reminders.push({
          usercode_id: id,
          reminder_date: localDateBefore(now, back),
          challenge_day: ended - back,
          open_days: JSON.stringify([ended - back]),
          channel: 'webpush',
          outcome: 'sent' as const,
          attempts: 1,
          lease_until: null,
          detail: null,
          created_at: stamp,
          sent_at: stamp,
        });
      }
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('usercodes').values(usercodes).execute();
      for (let at = 0; at < dayIds.length; at += 2000) {
        await trx
          .insertInto('challenge_day_ids')
          .values(dayIds.slice(at, at + 2000))
          .execute();
      }
      if (reminders.length > 0) {
        await trx.insertInto('reminders').values(reminders).execute();
      }
    });
  }
  if (postgres) {
    await sql`select setval(pg_get_serial_sequence('usercodes', 'id'), ${PARTICIPANTS})`.execute(db);
    await sql`select setval(pg_get_serial_sequence('challenge_day_ids', 'id'), ${PARTICIPANTS * 14})`.execute(
      db,
    );
    await sql`analyze`.execute(db);
  }
  await sql`insert into reminder_due_policy (policy) values (${duePolicyText(POLICY)})`.execute(db);
  return { codes, due };
}

async function sqliteDisk(file: string, db: Db): Promise<DiskUse> {
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  const { rows } = await sql<{ name: string; bytes: number }>`
    select coalesce(i.tbl_name, d.name) as name, sum(d.pgsize) as bytes
    from dbstat as d left join sqlite_schema as i on i.name = d.name
    group by 1
  `.execute(db);
  const of = (table: string) => rows.find((row) => row.name === table)?.bytes ?? 0;
  return diskUse(fs.statSync(file).size, of('usercodes'), of('challenge_day_ids'), of('reminders'), db);
}

async function postgresDisk(db: Db): Promise<DiskUse> {
  await sql`vacuum analyze`.execute(db);
  const size = async (table: string) =>
    Number(
      (await sql<{ bytes: string }>`select pg_total_relation_size(${table}::regclass) as bytes`.execute(db))
        .rows[0].bytes,
    );
  const total = Number(
    (await sql<{ bytes: string }>`select pg_database_size(current_database()) as bytes`.execute(db)).rows[0]
      .bytes,
  );
  return diskUse(
    total,
    await size('usercodes'),
    await size('challenge_day_ids'),
    await size('reminders'),
    db,
  );
}

async function diskUse(
  total: number,
  records: number,
  dayIds: number,
  reminders: number,
  db: Db,
): Promise<DiskUse> {
  const { text } = await db
    .selectFrom('usercodes')
    .select((eb) => eb.fn.avg<number>(eb.fn('length', ['data'])).as('text'))
    .executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const per = (bytes: number) => Math.round(bytes / PARTICIPANTS);
  return {
    total: per(total),
    records: per(records),
    dayIds: per(dayIds),
    reminders: per(reminders),
    recordText: Math.round(Number(text)),
    remindersPerParticipant: Math.round((Number(count) / PARTICIPANTS) * 10) / 10,
  };
}

/** The plans of the round's reads, as each database explains them. */
async function plans(db: Db, postgres: boolean, now: Date): Promise<Record<string, string>> {
  const at = now.toISOString();
  const queries: Record<string, ReturnType<typeof sql>> = {
    'who is due': sql`select * from usercodes where reminder_due_at is not null and reminder_due_at <= ${at}
      order by reminder_due_at limit ${CLAIM_BATCH}${postgres ? sql` for update skip locked` : sql``}`,
    'ready reminders': sql`select id from reminders where outcome = 'pending'
      and (lease_until is null or lease_until <= ${at}) order by id limit 32${postgres ? sql` for update skip locked` : sql``}`,
    'history past retention': sql`select id from reminders where reminder_date < ${localDateBefore(now, 90)} limit 1000`,
  };
  const explained: Record<string, string> = {};
  for (const [name, query] of Object.entries(queries)) {
    const { rows } = await (postgres ? sql`explain ${query}` : sql`explain query plan ${query}`).execute(db);
    explained[name] = rows
      .map((row) =>
        postgres ? (row as { 'QUERY PLAN': string })['QUERY PLAN'] : (row as { detail: string }).detail,
      )
      .join('\n');
  }
  return explained;
}

interface SteadyResult {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * GET requests at a fixed rate in all, taking the servers and paths in turns, each timed from the moment it was
 * due to go out: a server that holds requests up shows in the latencies even while it answers fewer of them.
 */
function steadyGets(urls: string[], paths: string[], perSecond: number): { stop(): Promise<SteadyResult> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const inFlight = new Set<Promise<void>>();
  const startedAt = performance.now();
  const fire = (dueAt: number) => {
    const url = new URL(paths[issued % paths.length], urls[issued % urls.length]);
    const done = new Promise<void>((resolve) => {
      const request = http.get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) {
            latencies.push(performance.now() - dueAt);
          } else {
            errors += 1;
          }
          resolve();
        });
      });
      request.on('error', () => {
        errors += 1;
        resolve();
      });
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    issued += 1;
  };
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - startedAt) / 1000) * perSecond);
    while (issued < due) {
      fire(startedAt + (issued / perSecond) * 1000);
    }
  }, 1);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      agent.destroy();
      const sorted = latencies.sort((a, b) => a - b);
      const at = (share: number) =>
        Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0);
      return { requests: issued, p50: at(0.5), p99: at(0.99), errors };
    },
  };
}

interface LoopSecond {
  at: number;
  max: number;
}

/** Starts `instances` servers on the seeded database, lets their first round send, and measures it. */
async function measureRound(
  name: string,
  instances: number,
  env: Record<string, string>,
  seeded: Seeded,
  db: Db,
  now: Date,
  push: PushStandIn,
): Promise<RoundRun> {
  const dir = tempDir('verlanto-round-');
  const servers: RunningServer[] = [];
  const statsFiles: string[] = [];
  const started: Promise<RunningServer>[] = [];
  for (let index = 0; index < instances; index += 1) {
    const statsFile = path.join(dir, `loop-${index}.jsonl`);
    statsFiles.push(statsFile);
    started.push(
      freePort().then((port) =>
        startServer({
          name: `${name} ${index + 1}`,
          args: [
            '--import',
            'tsx',
            '--import',
            path.join(ROOT, 'bench/loop-monitor.mjs'),
            path.join(ROOT, 'server/src/server.ts'),
          ],
          port,
          readyPath: '/api/v1/challenges',
          env: {
            ...env,
            LOG_LEVEL: 'warn',
            API_REQUEST_LIMIT: UNLIMITED_REQUESTS,
            LOOP_STATS_FILE: statsFile,
            CLOCK_START: now.toISOString(),
            REMINDERS: 'on',
            WEB_PUSH_HOSTS: '127.0.0.1',
            NODE_EXTRA_CA_CERTS: push.certFile,
          },
        }),
      ),
    );
  }
  servers.push(...(await Promise.all(started)));
  const loadStartedAt = Date.now();
  // The participants' fetches, spread over the servers at a fixed rate in all.
  const sample = seeded.codes.filter((_, index) => index % 97 === 0);
  const load = steadyGets(
    servers.map((server) => server.url),
    sample.map((code) => `/api/v1/usercodes/${code}`),
    GET_RATE,
  );

  const today = localTime(now, POLICY.timeZone).date;
  const sentToday = async () =>
    Number(
      (
        await db
          .selectFrom('reminders')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('reminder_date', '=', today)
          .where('outcome', '=', 'sent')
          .executeTakeFirstOrThrow()
      ).count,
    );
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  let sent = await sentToday();
  while (sent < seeded.due && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    sent = await sentToday();
  }
  const gets = await load.stop();
  const loadEndedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await Promise.all(servers.map((server) => server.stop()));

  const times = await db
    .selectFrom('reminders')
    .select((eb) => [
      eb.fn.min('created_at').as('firstClaim'),
      eb.fn.max('created_at').as('lastClaim'),
      eb.fn.max('sent_at').as('lastSent'),
    ])
    .where('reminder_date', '=', today)
    .executeTakeFirstOrThrow();
  const seconds = (Date.parse(String(times.lastSent)) - Date.parse(String(times.firstClaim))) / 1000;
  const loopSeconds = statsFiles.flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as LoopSecond)
      // Seconds that began once the servers answered: the start-up's own module loading stays out.
      .filter((second) => second.at - 1000 >= loadStartedAt && second.at <= loadEndedAt + 1000),
  );
  const loopMax = Math.max(...loopSeconds.map((second) => second.max));
  const stalls = loopSeconds.filter((second) => second.max > 50);
  console.log(
    `${name}: ${sent} of ${seeded.due} sent; seconds with a stall over 50 ms: ` +
      (stalls
        .map((second) => `${((second.at - loadStartedAt) / 1000).toFixed(0)} s: ${second.max} ms`)
        .join(', ') || 'none'),
  );
  return {
    name,
    instances,
    participants: PARTICIPANTS,
    due: seeded.due,
    sent,
    seconds,
    perSecond: Math.round(sent / seconds),
    claimSeconds: (Date.parse(String(times.lastClaim)) - Date.parse(String(times.firstClaim))) / 1000,
    getP50Ms: gets.p50,
    getP99Ms: gets.p99,
    getErrors: gets.errors,
    loopMaxMs: loopMax,
  };
}

/** 18:05 today in the programme's time zone: five minutes into the evening's reminders. */
function eveningOfToday(): Date {
  const date = localTime(new Date(), POLICY.timeZone).date;
  return wallClockMoment(date, 18 * 60 + 5, POLICY.timeZone);
}

export async function measureReminderRounds(): Promise<ReminderBenchResults> {
  const startedAt = new Date().toISOString();
  const now = eveningOfToday();
  const push = await startPushStandIn(PUSH_DELAY_MS);
  const runs: RoundRun[] = [];

  console.log(`Reminder round, SQLite: writing ${PARTICIPANTS} participants ...`);
  const dataDir = tempDir('verlanto-round-sqlite-');
  const file = path.join(dataDir, SQLITE_FILE);
  let db = openSqlite(file);
  await migrateToLatest(db);
  let seeded = await seed(db, now, push);
  const sqliteUse = await sqliteDisk(file, db);
  const sqlitePlans = await plans(db, false, now);
  runs.push(await measureRound('SQLite', 1, { DATA_DIR: dataDir }, seeded, db, now, push));
  await db.destroy();

  const bin = findPostgresBinaries();
  if (!bin) {
    throw new Error('PostgreSQL was not found: install Debian\'s "postgresql"');
  }
  const cluster = await startThrowawayPostgres(bin);
  onCleanup('PostgreSQL cluster', () => cluster.stop());
  let postgresUse: DiskUse | undefined;
  let postgresPlans: Record<string, string> = {};
  for (const instances of [1, 3]) {
    const admin = openPostgres(cluster.url);
    const name = `verlanto_round_${instances}`;
    await sql.raw(`create database ${name}`).execute(admin);
    await admin.destroy();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    console.log(
      `Reminder round, PostgreSQL (${instances} server${instances > 1 ? 's' : ''}): writing ${PARTICIPANTS} participants ...`,
    );
    db = openPostgres(url.toString());
    await migrateToLatest(db);
    seeded = await seed(db, now, push);
    if (!postgresUse) {
      postgresUse = await postgresDisk(db);
      postgresPlans = await plans(db, true, now);
    }
    const run = await measureRound(
      `PostgreSQL, ${instances} server${instances > 1 ? 's' : ''}`,
      instances,
      { DATABASE_URL: url.toString(), DATA_DIR: tempDir('verlanto-round-pg-') },
      seeded,
      db,
      now,
      push,
    );
    runs.push(run);
    await db.destroy();
  }
  return {
    startedAt,
    participants: PARTICIPANTS,
    pushDelayMs: PUSH_DELAY_MS,
    getRate: GET_RATE,
    runs,
    disk: { sqlite: sqliteUse, postgres: postgresUse! },
    plans: { sqlite: sqlitePlans, postgres: postgresPlans },
  };
}
