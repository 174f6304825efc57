import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './test-ports';

export interface ThrowawayPostgres {
  /** Connection URL of the cluster's `postgres` database. */
  url: string;
  /** Stops the cluster and removes its files. */
  stop(): void;
  /** Stops the database server in the given shutdown mode, keeping its files, and waits until it is down. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted database server again and waits until it takes connections. */
  resume(): Promise<void>;
  /** `pg_ctl restart` in the given mode: the server's connections are cut and it comes back on the same port. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
}

/** The newest PostgreSQL installation's bin directory, if any. */
export function findPostgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'initdb')));
}

/** PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when the tests run as root. */
function ownerCommand(file: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

function runAsOwner(file: string, args: string[]): void {
  const [command, commandArgs] = ownerCommand(file, args);
  execFileSync(command, commandArgs, { stdio: 'pipe' });
}

/** The same without blocking the event loop, so that requests in flight go on meanwhile. */
function runAsOwnerLater(file: string, args: string[]): Promise<void> {
  const [command, commandArgs] = ownerCommand(file, args);
  return new Promise((resolve, reject) =>
    execFile(command, commandArgs, (error, _stdout, stderr) =>
      error ? reject(new Error(`${file} ${args.join(' ')} failed: ${stderr}`, { cause: error })) : resolve(),
    ),
  );
}

/** Tries to start a cluster when no port was given: another run may take the free port before PostgreSQL does. */
const PORT_ATTEMPTS = 5;

/**
 * Starts a PostgreSQL cluster of its own in a temp directory, on `port` (by default a free port of TEST_PORTS) of
 * the loopback address, for one test run. Throws when it cannot start; the message carries PostgreSQL's own
 * output.
 */
export async function startThrowawayPostgres(bin: string, port?: number): Promise<ThrowawayPostgres> {
  if (port !== undefined) {
    return startCluster(bin, port);
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCluster(bin, await freePort());
    } catch (error) {
      if (attempt === PORT_ATTEMPTS || !/already in use/i.test((error as Error).message)) {
        throw error;
      }
    }
  }
}

async function startCluster(bin: string, port: number): Promise<ThrowawayPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verlanto-pg-'));
  const dataDir = path.join(dir, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  const serverArgs = [
    '-D',
    dataDir,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
  ];
  try {
    if (process.getuid?.() === 0) {
      execFileSync('chown', ['postgres:postgres', dir]);
    }
    runAsOwner(path.join(bin, 'initdb'), ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    runAsOwner(pgCtl, [...serverArgs, 'start']);
  } catch (error) {
    // pg_ctl says only that the server did not start; the server's log says why, such as a port in use.
    const log = path.join(dir, 'server.log');
    const why = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim() : '';
    fs.rmSync(dir, { recursive: true, force: true });
    const output = [(error as { stderr?: Buffer }).stderr?.toString().trim(), why].filter(Boolean).join('\n');
    throw new Error(
      `the throwaway PostgreSQL cluster did not start (${output || (error as Error).message})`,
      {
        cause: error,
      },
    );
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt: (mode) => runAsOwnerLater(pgCtl, ['-D', dataDir, '-m', mode, '-w', 'stop']),
    resume: () => runAsOwnerLater(pgCtl, [...serverArgs, 'start']),
    restart: (mode) => runAsOwnerLater(pgCtl, [...serverArgs, '-m', mode, 'restart']),
    stop() {
      try {
        runAsOwner(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
