// Scaling out on PostgreSQL: `tsx bench/scale-out.ts`. One throwaway PostgreSQL cluster; in each round, taken in
// turns, one server instance and then three behind HAProxy with the shipped configuration (deploy/haproxy.cfg,
// Debian's `haproxy`), each on a fresh copy of one seeded database, with reminders on. The database holds
// SCALE_PARTICIPANTS participants (100,000) of realistic size: a running challenge with its answered days, a
// browser token, the reminder setting, the day ids and the past reminders.
// SCALE_LOAD_PROCESSES load processes (3), each a client of its own address, keep SCALE_CONNECTIONS connections
// (192 each) busy fetching and posting records, for a warm-up and then SCALE_SECONDS measured seconds (20), in
// SCALE_ROUNDS rounds (3). Reports requests per second with the times of the answers, errors, and whether every
// acknowledged write is in the database afterwards; then the median round of three instances beside that of one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { startBalancer, haproxyBinary } from '../test-tools/haproxy';
import { openPostgres, type Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type {} from '../server/src/plugins/app/database';
import { createUsercodesRepository } from '../server/src/plugins/app/usercodes';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import { browserToken, startedRecord } from './records';
import { cleanUp, freePort, onCleanup, ROOT, startServer, tempDir, UNLIMITED_REQUESTS } from './processes';
import type { LoadResult, LoadSettings } from './scale-load';

const PARTICIPANTS = Number(process.env.SCALE_PARTICIPANTS ?? 100_000);
const LOAD_PROCESSES = Number(process.env.SCALE_LOAD_PROCESSES ?? 3);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 192);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 20);
const WARM_UP_SECONDS = Number(process.env.SCALE_WARM_UP_SECONDS ?? 5);
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const DAY_MS = 86_400_000;
const BATCH = 500;

/** A participant on day `day` of a running challenge, the days before it answered, reminded on each of them. */
function realisticRecord(code: string, day: number): Record<string, unknown> {
  const record = startedRecord(code);
  const start = new Date(Date.now() - (day - 1) * DAY_MS).toISOString().slice(0, 10);
  const history = (record.challenge_history as Record<string, unknown>[]).map((entry, index) =>
    index + 1 < day ? { ...entry, rating: index % 4 === 3 ? 1 : 0, confidence: 1 + (index % 3) } : entry,
  );
  return {
    ...record,
    challenge_start_date: start,
    challenge_history: history,
    reminder_enabled: true,
    reminder_time: '19:30',
  };
}

/** Fills a fresh, migrated database with `count` participants as a programme's database holds them. */
async function seed(db: Db, count: number): Promise<string[]> {
  const codes = await createUsercodesRepository(db).issue(count);
  const rows = await db.selectFrom('usercodes').select(['id', 'code']).orderBy('id').execute();
  const now = new Date().toISOString();
  for (let first = 0; first < rows.length; first += BATCH) {
    const batch = rows.slice(first, first + BATCH);
    const days = batch.map((_, index) => 1 + ((first + index) % 14));
    await db.transaction().execute(async (trx) => {
      for (const [index, row] of batch.entries()) {
        await trx
          .updateTable('usercodes')
          .set({ data: JSON.stringify(realisticRecord(row.code, days[index])), device_token: browserToken() })
          .where('id', '=', row.id)
          .execute();
      }
      await trx
        .insertInto('challenge_day_ids')
        .values(
          batch.flatMap((row) =>
            Array.from({ length: 14 }, (_, day) => ({ usercode_id: row.id, day: day + 1 })),
          ),
        )
        .execute();
      const reminders = batch.flatMap((row, index) =>
        Array.from({ length: days[index] - 1 }, (_, past) => ({
          usercode_id: row.id,
          reminder_date: new Date(Date.now() - (days[index] - 1 - past) * DAY_MS).toISOString().slice(0, 10),
          challenge_day: past + 1,
          open_days: JSON.stringify([past + 1]),
          channel: 'webpush',
          outcome: 'sent' as const,
          attempts: 1,
          lease_until: null,
          detail: null,
          created_at: now,
          sent_at: now,
        })),
      );
      if (reminders.length > 0) {
        await trx.insertInto('reminders').values(reminders).execute();
      }
    });
  }
  return codes;
}

/** Runs one load process against `url` with its share of `codes`; resolves with what it reports. */
function loadProcess(url: string, codes: string[], index: number): Promise<LoadResult> {
  const settings: LoadSettings = {
    url,
    codes,
    connections: CONNECTIONS,
    warmUpSeconds: WARM_UP_SECONDS,
    seconds: SECONDS,
    from: `127.0.0.${10 + index}`,
  };
  const file = path.join(tempDir('verlanto-scale-load-'), 'settings.json');
  fs.writeFileSync(file, JSON.stringify(settings));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/scale-load.ts'), file], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('exit', (status) =>
      status === 0
        ? resolve(JSON.parse(output) as LoadResult)
        : reject(new Error(`load process ${index} ended with ${status}`)),
    );
  });
}

const SEEDED = 'scale_seeded';

/** Seeds the database that every run copies: migrated, filled and analysed once. Gives the codes. */
async function seedTemplate(clusterUrl: string): Promise<string[]> {
  const admin = openPostgres(clusterUrl);
  await sql.raw(`create database ${SEEDED}`).execute(admin);
  await admin.destroy();
  const db = openPostgres(clusterUrl.replace(/\/postgres$/, `/${SEEDED}`));
  await migrateToLatest(db);
  const codes = await seed(db, PARTICIPANTS);
  await sql`vacuum analyze`.execute(db);
  await db.destroy();
  return codes;
}

async function run(clusterUrl: string, codes: string[], instances: number, round: number) {
  // A fresh copy of the seeded database for each run, so that the runs start alike.
  const name = `scale_${instances}_${round}`;
  const admin = openPostgres(clusterUrl);
  await sql.raw(`create database ${name} template ${SEEDED}`).execute(admin);
  await admin.destroy();
  const databaseUrl = clusterUrl.replace(/\/postgres$/, `/${name}`);
  const db = openPostgres(databaseUrl);

  const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
  const servers = await Promise.all(
    ports.map((port, index) =>
      startServer({
        name: `instance ${index + 1} of ${instances}`,
        args: ['--import', 'tsx', path.join(ROOT, 'server/src/server.ts')],
        port,
        readyPath: '/health/ready',
        env: {
          DATABASE_URL: databaseUrl,
          DATA_DIR: tempDir('verlanto-scale-data-'),
          LOG_LEVEL: 'warn',
          TRUST_PROXY: '127.0.0.1',
          API_REQUEST_LIMIT: UNLIMITED_REQUESTS,
        },
      }),
    ),
  );
  const balancer = await startBalancer(
    await freePort(),
    servers.map((server) => server.url),
  );
  onCleanup('haproxy', balancer.stop);

  const shares = Array.from({ length: LOAD_PROCESSES }, (_, index) =>
    codes.filter((_, position) => position % LOAD_PROCESSES === index),
  );
  const results = await Promise.all(shares.map((share, index) => loadProcess(balancer.url, share, index)));
  await balancer.stop();
  await Promise.all(servers.map((server) => server.stop()));

  const marks = new Map(
    (await db.selectFrom('usercodes').select(['code', 'data']).execute()).map((row) => [
      row.code,
      (JSON.parse(String(row.data)) as { bench_mark?: number }).bench_mark,
    ]),
  );
  await db.destroy();
  const dropper = openPostgres(clusterUrl);
  await sql.raw(`drop database ${name}`).execute(dropper);
  await dropper.destroy();
  const acknowledged = results.flatMap((result) => Object.entries(result.marks));
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  const percentile = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(times.length * share))] / 10;
  return {
    instances,
    perSecond: requests / SECONDS,
    p50: percentile(0.5),
    p99: percentile(0.99),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    acknowledged: acknowledged.length,
    missing: acknowledged.filter(([code, mark]) => marks.get(code) !== mark).length,
  };
}

async function main(): Promise<void> {
  const bin = findPostgresBinaries();
  if (!bin) {
    throw new Error('PostgreSQL was not found under /usr/lib/postgresql: run scripts/install-test-deps.sh.');
  }
  haproxyBinary();
  const cluster = await startThrowawayPostgres(bin);
  onCleanup('PostgreSQL', () => cluster.stop());
  console.log(
    `${PARTICIPANTS} participants, ${LOAD_PROCESSES} load processes of ${CONNECTIONS} connections through ` +
      `HAProxy, reminders on, PostgreSQL; ${WARM_UP_SECONDS} s warm-up, ${SECONDS} s measured:`,
  );
  const codes = await seedTemplate(cluster.url);
  const results: Awaited<ReturnType<typeof run>>[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    for (const instances of [1, 3]) {
      const result = await run(cluster.url, codes, instances, round);
      results.push(result);
      console.log(
        `round ${round}, ${instances} instance(s): ${Math.round(result.perSecond)} requests/s ` +
          `(p50 ${result.p50} ms, p99 ${result.p99} ms), ${result.errors} errors, ${result.missing} of ${result.acknowledged} acknowledged writes missing`,
      );
    }
  }
  const median = (instances: number) => {
    const rates = results
      .filter((result) => result.instances === instances)
      .map((result) => result.perSecond)
      .sort((a, b) => a - b);
    const middle = rates.length / 2;
    return Number.isInteger(middle) ? (rates[middle - 1] + rates[middle]) / 2 : rates[Math.floor(middle)];
  };
  console.log(`three instances beside one: ${(median(3) / median(1)).toFixed(2)}x the requests per second`);
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
