import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Server on which each test file creates its own database; null when the PostgreSQL suites are skipped. */
    postgresUrl: string | null;
    /** Directory for the files of one test run, removed when it ends. */
    tempRoot: string;
  }
}

function findBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'initdb')));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when the tests run as root. */
function runAsOwner(file: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  execFileSync(command, commandArgs, { stdio: 'pipe' });
}

/**
 * Gives the test files a PostgreSQL server: the one that TEST_DATABASE_URL names, or else a throwaway cluster
 * that lives as long as the test run. Without PostgreSQL the suites for it are skipped, except in CI.
 */
export default async function setup(project: TestProject) {
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'verlanto-test-'));
  project.provide('tempRoot', tempRoot);
  const removeTempRoot = () => fs.rmSync(tempRoot, { recursive: true, force: true });

  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return removeTempRoot;
  }
  const unavailable = (reason: string) => {
    if (process.env.CI) {
      removeTempRoot();
      throw new Error(`PostgreSQL is required in CI: ${reason}. Install it or set TEST_DATABASE_URL.`);
    }
    console.warn(`\nNOTE: ${reason}; the PostgreSQL variants of the server tests are skipped.\n`);
    project.provide('postgresUrl', null);
    return removeTempRoot;
  };

  const bin = findBinaries();
  if (!bin) {
    return unavailable('no PostgreSQL found under /usr/lib/postgresql and TEST_DATABASE_URL is not set');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verlanto-pg-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  try {
    if (process.getuid?.() === 0) {
      execFileSync('chown', ['postgres:postgres', dir]);
    }
    runAsOwner(path.join(bin, 'initdb'), ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      dataDir,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return unavailable(
      `the throwaway PostgreSQL cluster did not start (${output || (error as Error).message})`,
    );
  }
  project.provide('postgresUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);

  return async () => {
    try {
      runAsOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      removeTempRoot();
    }
  };
}
