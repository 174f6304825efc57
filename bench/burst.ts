// A burst of participants on one server on SQLite: `tsx bench/burst.ts A=dir B=dir ...` (checkouts of the
// server, each with its own node_modules). For each checkout in turn: 10,000 issued codes (BURST_PARTICIPANTS),
// a server in a process of its own on that file (synchronous=FULL, request log off), then every participant
// fetches its record and posts it back with the privacy terms accepted, over 250 connections at once
// (BURST_CONNECTIONS). Reports the time, the errors, whether every acknowledged write is in the database, and
// the event-loop delay of the server (perf_hooks.monitorEventLoopDelay, read once a second) during the burst.
import fs from 'node:fs';
import path from 'node:path';
import { participantBurst } from './participant-burst';
import { cleanUp, freePort, ROOT, startServer, tempDir, UNLIMITED_REQUESTS } from './processes';

const PARTICIPANTS = Number(process.env.BURST_PARTICIPANTS ?? 10_000);
const CONNECTIONS = Number(process.env.BURST_CONNECTIONS ?? 250);

interface LoopSecond {
  at: number;
  p50: number;
  p99: number;
  max: number;
  sinceMarkP99: number;
}

async function issueCodes(dir: string, dataDir: string): Promise<string[]> {
  const { openSqlite, SQLITE_FILE } = await import(path.join(dir, 'server/src/db/database.ts'));
  const { migrateToLatest } = await import(path.join(dir, 'server/src/db/migrate.ts'));
  const { createUsercodesRepository } = await import(path.join(dir, 'server/src/plugins/app/usercodes.ts'));
  const db = openSqlite(path.join(dataDir, SQLITE_FILE));
  await migrateToLatest(db);
  const codes: string[] = await createUsercodesRepository(db).issue(PARTICIPANTS);
  await db.destroy();
  return codes;
}

async function burst(name: string, dir: string) {
  const dataDir = tempDir('verlanto-burst-');
  const codes = await issueCodes(dir, dataDir);
  const statsFile = path.join(dataDir, 'loop.jsonl');
  const server = await startServer({
    name,
    args: [
      '--import',
      'tsx',
      '--import',
      path.join(ROOT, 'bench/loop-monitor.mjs'),
      path.join(dir, 'server/src/server.ts'),
    ],
    port: await freePort(),
    readyPath: '/api/v1/challenges',
    env: {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      API_REQUEST_LIMIT: UNLIMITED_REQUESTS,
      LOOP_STATS_FILE: statsFile,
    },
  });
  // From here the monitor also keeps one histogram for the whole burst (see bench/loop-monitor.mjs).
  server.signal('SIGUSR2');
  const { startedAt, endedAt, errors, acknowledged } = await participantBurst(server.url, codes, CONNECTIONS);
  // One more second of figures, so that the last second of the burst has been written.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await server.stop();

  const written = fs
    .readFileSync(statsFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LoopSecond);
  const seconds = written.filter((second) => second.at > startedAt && second.at <= endedAt + 1000);
  // The first figure written after the burst's end covers all of it (and up to a second of the calm after).
  const wholeBurst = written.find((second) => second.at > endedAt) ?? written.at(-1);
  const { openSqlite, SQLITE_FILE } = await import(path.join(dir, 'server/src/db/database.ts'));
  const db = openSqlite(path.join(dataDir, SQLITE_FILE));
  const rows: { code: string; data: string }[] = await db
    .selectFrom('usercodes')
    .select(['code', 'data'])
    .execute();
  await db.destroy();
  const accepted = new Set(rows.filter((row) => JSON.parse(row.data).privacy === 1).map((row) => row.code));
  const missing = acknowledged.filter((code) => !accepted.has(code)).length;
  const p99s = seconds.map((second) => second.p99).sort((a, b) => a - b);
  return {
    name,
    seconds: (endedAt - startedAt) / 1000,
    participantsPerSecond: Math.round(PARTICIPANTS / ((endedAt - startedAt) / 1000)),
    errors,
    missing,
    loopP99Median: p99s[Math.floor(p99s.length / 2)],
    loopP99Worst: p99s.at(-1),
    loopMax: Math.max(...seconds.map((second) => second.max)),
    loopP99Burst: wholeBurst?.sinceMarkP99,
  };
}

async function main(): Promise<void> {
  const checkouts = process.argv.slice(2).map((argument) => {
    const [name, dir] = argument.split('=');
    return { name, dir: path.resolve(dir) };
  });
  console.log(`${PARTICIPANTS} participants, ${CONNECTIONS} connections, SQLite:`);
  for (const checkout of checkouts) {
    const result = await burst(checkout.name, checkout.dir);
    console.log(
      `${result.name}: ${result.seconds} s (${result.participantsPerSecond}/s), ${result.errors} errors, ` +
        `${result.missing} acknowledged writes missing; event-loop delay p99 over the burst ` +
        `${result.loopP99Burst} ms, per second: median ${result.loopP99Median} ms, worst ` +
        `${result.loopP99Worst} ms; longest stall ${result.loopMax} ms`,
    );
  }
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
