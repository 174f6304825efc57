// The reference server for the browser tests on PostgreSQL: a throwaway cluster of its own at E2E_CLUSTER_PORT
// (a free port of TEST_PORTS without it), started here and stopped when the server ends, and the built app from
// STATIC_DIR (dist/verlanto/browser by default). The cluster's address is left in DATA_DIR/database-url, so that
// the tests can issue codes into the same database.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';

const root = join(__dirname, '..');
const scratchDir = process.env.DATA_DIR;
if (!scratchDir) {
  console.error('DATA_DIR is not set: the script needs a scratch folder for the database address.');
  process.exit(1);
}
const staticDir = resolve(root, process.env.STATIC_DIR ?? 'dist/verlanto/browser');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`No built app in ${staticDir}: run "npm run build" first.`);
  process.exit(1);
}
const bin = findPostgresBinaries();
if (!bin) {
  console.error('PostgreSQL was not found under /usr/lib/postgresql: run scripts/install-test-deps.sh.');
  process.exit(1);
}

async function main(bin: string, scratchDir: string): Promise<void> {
  rmSync(scratchDir, { recursive: true, force: true });
  mkdirSync(scratchDir, { recursive: true });
  const clusterPort = process.env.E2E_CLUSTER_PORT ? Number(process.env.E2E_CLUSTER_PORT) : undefined;
  const cluster = await startThrowawayPostgres(bin, clusterPort);
  writeFileSync(join(scratchDir, 'database-url'), cluster.url);

  let stopped = false;
  function stopCluster(): void {
    if (stopped) {
      return;
    }
    stopped = true;
    try {
      cluster.stop();
    } catch (error) {
      console.error('The throwaway PostgreSQL cluster did not stop:', error);
    }
    rmSync(scratchDir, { recursive: true, force: true });
  }

  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (server.exitCode === null && server.signalCode === null) {
        server.kill(signal);
      } else {
        stopCluster();
        process.exit(0);
      }
    });
  }
  server.on('exit', (code) => {
    stopCluster();
    process.exit(code ?? 0);
  });
}

main(bin, scratchDir).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
