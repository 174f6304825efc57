// Scaling out on PostgreSQL: `tsx bench/scale-out.ts`. One throwaway PostgreSQL cluster; in one run, taken in
// turns, one server instance and then three behind HAProxy (Debian's `haproxy`, round robin, health checks on
// /health/ready), each on a database of its own that the instances migrate as they start together. 10,000
// participants (SCALE_PARTICIPANTS) each fetch their record and post it back with the privacy terms accepted,
// over 200 connections (SCALE_CONNECTIONS) to the load balancer. Reports throughput, errors, and whether every
// acknowledged write is in the database afterwards.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { openPostgres } from '../server/src/db/database';
import type {} from '../server/src/plugins/app/database';
import { createUsercodesRepository } from '../server/src/plugins/app/usercodes';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import { participantBurst } from './participant-burst';
import { cleanUp, freePort, onCleanup, ROOT, startServer, tempDir, UNLIMITED_REQUESTS } from './processes';

const PARTICIPANTS = Number(process.env.SCALE_PARTICIPANTS ?? 10_000);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 200);
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 2);

function haproxyBinary(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('HAProxy was not found: install Debian\'s "haproxy" (apt-get install haproxy).');
  }
}

/** HAProxy in the foreground in front of `backends`; resolves once it forwards to a ready instance. */
async function startBalancer(backends: string[]): Promise<string> {
  const port = await freePort();
  const dir = tempDir('verlanto-haproxy-');
  const config = [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    'frontend participants',
    `  bind 127.0.0.1:${port}`,
    '  default_backend verlanto',
    'backend verlanto',
    '  balance roundrobin',
    '  option httpchk GET /health/ready',
    '  http-reuse always',
    ...backends.map((url, index) => `  server app${index + 1} ${new URL(url).host} check inter 1s`),
    '',
  ].join('\n');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const child = spawn(haproxyBinary(), ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  onCleanup('haproxy', () => {
    child.kill('SIGTERM');
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`HAProxy ended: ${stderr}`);
    }
    const ready = await fetch(`${url}/health/ready`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (ready) {
      return url;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`HAProxy did not forward within 30 s: ${stderr}`);
}

async function run(clusterUrl: string, instances: number, round: number) {
  // A database of its own for each run, migrated by the instances themselves as they start together.
  const name = `scale_${instances}_${round}`;
  const admin = openPostgres(clusterUrl);
  await sql.raw(`create database ${name}`).execute(admin);
  await admin.destroy();
  const databaseUrl = clusterUrl.replace(/\/postgres$/, `/${name}`);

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
          REMINDERS: 'off',
          API_REQUEST_LIMIT: UNLIMITED_REQUESTS,
        },
      }),
    ),
  );
  const db = openPostgres(databaseUrl);
  const codes = await createUsercodesRepository(db).issue(PARTICIPANTS);
  const balancer = await startBalancer(servers.map((server) => server.url));

  const { startedAt, endedAt, errors, acknowledged } = await participantBurst(balancer, codes, CONNECTIONS);
  const seconds = (endedAt - startedAt) / 1000;
  await Promise.all(servers.map((server) => server.stop()));

  const rows = await db.selectFrom('usercodes').select(['code', 'data']).execute();
  const migrations = await sql<{ count: string }>`select count(*) as count from kysely_migration`.execute(db);
  await db.destroy();
  const accepted = new Set(
    rows
      .filter((row) => (JSON.parse(String(row.data)) as { privacy?: number }).privacy === 1)
      .map((row) => row.code),
  );
  return {
    instances,
    seconds,
    perSecond: PARTICIPANTS / seconds,
    errors,
    missing: acknowledged.filter((code) => !accepted.has(code)).length,
    migrationRows: Number(migrations.rows[0].count),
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
  console.log(`${PARTICIPANTS} participants, ${CONNECTIONS} connections through HAProxy, PostgreSQL:`);
  const results: Awaited<ReturnType<typeof run>>[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    for (const instances of [1, 3]) {
      const result = await run(cluster.url, instances, round);
      results.push(result);
      console.log(
        `round ${round}, ${instances} instance(s): ${result.seconds.toFixed(1)} s ` +
          `(${Math.round(result.perSecond)} participants/s), ${result.errors} errors, ` +
          `${result.missing} acknowledged writes missing, ${result.migrationRows} migrations recorded once`,
      );
    }
  }
  const median = (instances: number) => {
    const rates = results
      .filter((result) => result.instances === instances)
      .map((result) => result.perSecond)
      .sort((a, b) => a - b);
    return rates[Math.floor(rates.length / 2)];
  };
  console.log(
    `three instances beside one: ${(median(3) / median(1)).toFixed(2)}x the participants per second`,
  );
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
