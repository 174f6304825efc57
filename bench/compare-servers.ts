// Sets the participant routes of several checkouts of the server beside each other and beside bare Fastify
// routes moving the same record: `tsx bench/compare-servers.ts A=dir B=dir ...`, each dir a checkout with its
// own node_modules. Every server runs in a process of its own on a new SQLite file (synchronous=FULL), and,
// where PostgreSQL is installed (and BENCH_POSTGRES is not 0), once more on a database of its own in one
// throwaway cluster; the rows are taken in turns (bare, A, B, ..., then again), BENCH_ROUNDS times (default
// 3), so that whatever else the machine does falls on all of them alike. Prints the medians of the requests per
// second, of p50 and of p99, each beside the bare route's, and PostgreSQL's rate as a share of SQLite's; beside
// them the server's CPU time per request and the bare route's as a share of it, which a busy machine sways less.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { openPostgres } from '../server/src/db/database';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import { load, LOAD_THREADS, postJson, type LoadOptions, type LoadResult, type SpreadRequest } from './http';
import {
  cleanUp,
  freePort,
  onCleanup,
  ROOT,
  startServer,
  tempDir,
  UNLIMITED_REQUESTS,
  firstCodes,
  type RunningServer,
} from './processes';
import { browserToken, completedRecord } from './records';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Participants whose records the load takes in turns (BENCH_CODES, default 1). With one, lookups that arrive
 * together are answered by one read, which flatters the server; the bare routes always move one record.
 */
const CODES = Math.max(1, Number(process.env.BENCH_CODES ?? 1));
const LOAD: LoadOptions = {
  connections: 100,
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  warmUpSeconds: 1,
};

interface Target {
  name: string;
  get: string;
  post: string;
  body: string;
  /** With several participants, the paths and bodies that the load takes in turns. */
  gets?: SpreadRequest[];
  posts?: SpreadRequest[];
  /** The server's CPU seconds so far. */
  cpu: () => number;
}

let standInApp: string | undefined;

/**
 * The app folder that every checkout serves: STATIC_DIR, or else a one-page stand-in. As under `npm start`, the
 * server then registers its static files, whose hooks run on the API's replies too.
 */
function staticDir(): string {
  if (process.env.STATIC_DIR) {
    return process.env.STATIC_DIR;
  }
  if (standInApp === undefined) {
    standInApp = tempDir('verlanto-bench-app-');
    fs.writeFileSync(path.join(standInApp, 'index.html'), '<!doctype html><title>Verlanto</title>\n');
  }
  return standInApp;
}

async function startCheckout(
  name: string,
  dir: string,
  databaseUrl?: string,
): Promise<{ server: RunningServer; target: Target }> {
  const env: Record<string, string> = {
    DATA_DIR: tempDir('verlanto-bench-data-'),
    STATIC_DIR: staticDir(),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, REMINDERS: 'off' } : {}),
  };
  const server = await startServer({
    name,
    args: ['--import', 'tsx', path.join(dir, 'server/src/server.ts')],
    port: await freePort(),
    readyPath: '/api/v1/challenges',
    env: { ...env, LOG_LEVEL: 'warn', API_REQUEST_LIMIT: UNLIMITED_REQUESTS },
  });
  const codes = firstCodes(server).slice(0, 1);
  if (CODES > 1) {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/src/cli/codes.ts'), 'issue', String(CODES - 1)],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    codes.push(
      ...output
        .split('\n')
        .filter((line) => /^[0-9A-Z]{12}$/.test(line.trim()))
        .map((line) => line.trim()),
    );
  }
  // Each participant has logged in from a browser, which registered its token for the code.
  const records = await Promise.all(
    codes.map(async (code) => {
      await postJson(`${server.url}/api/v1/create/usercodes/${code}`, completedRecord(code));
      return postJson(`${server.url}/api/v1/update/usercodes/${code}/devicetoken`, {
        device_token: browserToken(),
      });
    }),
  );
  const spread = (route: string, withBody: boolean): SpreadRequest[] =>
    codes.map((code, index) => ({
      path: `/api/v1/${route}/${code}`,
      ...(withBody ? { body: JSON.stringify(records[index]) } : {}),
    }));
  return {
    server,
    target: {
      name,
      get: `${server.url}/api/v1/usercodes/${codes[0]}`,
      post: `${server.url}/api/v1/update/usercodes/${codes[0]}`,
      body: JSON.stringify(records[0]),
      ...(codes.length > 1
        ? { gets: spread('usercodes', false), posts: spread('update/usercodes', true) }
        : {}),
      cpu: () => server.cpuSeconds(),
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const checkouts = process.argv.slice(2).map((argument) => {
    const [name, dir] = argument.split('=');
    return { name, dir: path.resolve(dir) };
  });
  const bare = await startServer({
    name: 'bare Fastify',
    args: [path.join(ROOT, 'bench/bare-server.mjs')],
    port: await freePort(),
    readyPath: '/',
  });
  const targets: Target[] = [];
  for (const checkout of checkouts) {
    targets.push((await startCheckout(checkout.name, checkout.dir)).target);
  }
  const postgresBin = process.env.BENCH_POSTGRES === '0' ? undefined : findPostgresBinaries();
  if (postgresBin) {
    const cluster = await startThrowawayPostgres(postgresBin, await freePort());
    onCleanup('PostgreSQL cluster', () => cluster.stop());
    for (const [index, checkout] of checkouts.entries()) {
      const name = `compare_${index}`;
      const admin = openPostgres(cluster.url);
      await sql.raw(`create database ${name}`).execute(admin);
      await admin.destroy();
      const databaseUrl = cluster.url.replace(/\/postgres$/, `/${name}`);
      targets.push((await startCheckout(`${checkout.name} PostgreSQL`, checkout.dir, databaseUrl)).target);
    }
  }
  const sample = targets[0].body;
  await postJson(`${bare.url}/echo`, JSON.parse(sample));
  targets.unshift({
    name: 'bare',
    get: `${bare.url}/record`,
    post: `${bare.url}/echo`,
    body: sample,
    cpu: () => bare.cpuSeconds(),
  });

  const results = new Map<string, LoadResult[]>();
  const add = (key: string, result: LoadResult) => results.set(key, [...(results.get(key) ?? []), result]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) {
      add(
        `GET ${target.name}`,
        await load(target.name, target.get, LOAD, { spread: target.gets }, target.cpu),
      );
      const post = { method: 'POST' as const, body: target.body, spread: target.posts };
      add(`POST ${target.name}`, await load(target.name, target.post, LOAD, post, target.cpu));
    }
  }
  const busiest = Math.max(...[...results.values()].flat().map((result) => result.loadBusyShare));
  console.log(
    `${ROUNDS} rounds of ${LOAD.seconds} s, ${LOAD.connections} connections from ${LOAD_THREADS} load ` +
      `${LOAD_THREADS === 1 ? 'thread' : 'threads'} (each busy at most ${Math.round(busiest * 100)} % of the time), ` +
      `${CODES} ${CODES === 1 ? 'participant' : 'participants'} per server, medians:`,
  );
  for (const method of ['GET', 'POST']) {
    const rateOf = (name: string) =>
      median(results.get(`${method} ${name}`)!.map((result) => result.requestsPerSecond));
    const bareRate = rateOf('bare');
    const cpuOf = (name: string) =>
      median(results.get(`${method} ${name}`)!.map((result) => result.cpuUsPerRequest ?? Number.NaN));
    const bareCpu = cpuOf('bare');
    for (const target of targets) {
      const rows = results.get(`${method} ${target.name}`)!;
      const rate = rateOf(target.name);
      const p50 = median(rows.map((result) => result.latencyP50Ms));
      const p99 = median(rows.map((result) => result.latencyP99Ms));
      const bareRows = results.get(`${method} bare`)!;
      const bareP50 = median(bareRows.map((result) => result.latencyP50Ms));
      const bareP99 = median(bareRows.map((result) => result.latencyP99Ms));
      const failures = rows.reduce((sum, result) => sum + result.failures, 0);
      const onSqlite = target.name.replace(/ PostgreSQL$/, '');
      const vsSqlite = onSqlite === target.name ? '' : `, vs SQLite ${(rate / rateOf(onSqlite)).toFixed(2)}`;
      console.log(
        `${method} ${target.name}: ${rate} req/s (${rows.map((result) => result.requestsPerSecond).join(', ')}), ` +
          `p50 ${p50} ms (${(p50 / bareP50).toFixed(2)}x bare's), p99 ${p99} ms (${(p99 / bareP99).toFixed(2)}x bare's, ` +
          `${rows.map((result) => result.latencyP99Ms).join(', ')}), ${failures} failures, ` +
          `vs bare ${(rate / bareRate).toFixed(2)}${vsSqlite}; ` +
          `CPU ${cpuOf(target.name)} us per request, bare's share ${(bareCpu / cpuOf(target.name)).toFixed(2)}`,
      );
    }
  }
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
