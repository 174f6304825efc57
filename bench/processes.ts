import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** BENCH_PORTS="8810-8839" keeps the bench's servers in that range (on a shared machine); else any free port. */
const PORT_RANGE = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
let nextPort = PORT_RANGE ? Number(PORT_RANGE[1]) : 0;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port that the system has free now. */
function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function freePort(): Promise<number> {
  if (!PORT_RANGE) {
    return anyFreePort();
  }
  while (nextPort <= Number(PORT_RANGE[2])) {
    const port = nextPort++;
    if (await portIsFree(port)) {
      return port;
    }
  }
  throw new Error(`No free port left in BENCH_PORTS=${process.env.BENCH_PORTS}`);
}

/** The repository root: the folder above this one. */
export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * What the bench has started or created and must end or remove, newest first: servers, clusters, temp
 * folders. Runs once, on the normal end as well as on Ctrl-C.
 */
const cleanups: { name: string; run: () => Promise<void> | void }[] = [];

export function onCleanup(name: string, run: () => Promise<void> | void): void {
  cleanups.unshift({ name, run });
}

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const { name, run } = cleanups.shift()!;
    try {
      await run();
    } catch (error) {
      console.warn(`Cleaning up ${name} failed: ${(error as Error).message}`);
    }
  }
}

/** A temp folder that is removed when the bench ends. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onCleanup(dir, () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface RunningServer {
  url: string;
  /** Everything the process has written to stdout so far. */
  output(): string;
  /** Seconds of CPU time that the process has used so far (user and system, all its threads). */
  cpuSeconds(): number;
  /** Sends the process a signal. */
  signal(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** Clock ticks per second of /proc's CPU times, as `getconf CLK_TCK` says on Linux. */
const CLOCK_TICKS = 100;

/**
 * The CPU time of a process from /proc (Linux only; NaN elsewhere). On a shared machine it says what a request
 * costs the server more steadily than requests per second do, which also count the time it waited for a core.
 */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may itself hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
    } else {
      child.once('exit', () => resolve());
    }
  });
}

/** Ends a process with SIGTERM, and with SIGKILL when it has not gone after a while. */
async function stopProcess(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await gone;
  clearTimeout(timer);
}

/**
 * Starts `node <args>` in a process of its own and resolves once `readyPath` on `port` answers 200. Rejects
 * with the process's own output when it ends first or does not get ready in time.
 */
export async function startServer(options: {
  name: string;
  args: string[];
  port: number;
  readyPath: string;
  env?: Record<string, string>;
}): Promise<RunningServer> {
  const url = `http://127.0.0.1:${options.port}`;
  const child = spawn(process.execPath, options.args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env, PORT: String(options.port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout = (stdout + chunk).slice(-64 * 1024);
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-64 * 1024);
  });
  const server: RunningServer = {
    url,
    output: () => stdout,
    cpuSeconds: () => cpuSecondsOf(child.pid!),
    signal: (signal) => void child.kill(signal),
    stop: () => stopProcess(child),
  };
  onCleanup(options.name, server.stop);

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${options.name} ended before it was ready:\n${stderr || stdout}`);
    }
    if (Date.now() > deadline) {
      await server.stop();
      throw new Error(
        `${options.name} was not ready within ${READY_TIMEOUT_MS / 1000} s:\n${stderr || stdout}`,
      );
    }
    const ready = await fetch(url + options.readyPath).then(
      (response) => response.status === 200,
      () => false,
    );
    if (ready) {
      return server;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The per-address budget of API requests for bench servers: the load comes from one address, and the budget that
 * guards against one client taking the server would measure itself instead. It stays in force, far away.
 */
export const UNLIMITED_REQUESTS = '100000000';

/** The tsx loader, so that the reference server runs from its TypeScript sources in one node process. */
const TSX_LOADER = ['--import', 'tsx'];

export interface ReferenceServer extends RunningServer {
  /** Its DATA_DIR, for the staff commands. */
  dataDir: string;
}

/**
 * The reference server as `npm start` runs it, on a free port, with its own database: SQLite in a new temp
 * folder, or the PostgreSQL database at `databaseUrl`. Request logging is left out (level warn), so that the
 * figures are those of the server and not of writing a log line per request.
 */
export async function startReferenceServer(
  name: string,
  port: number,
  staticDir: string,
  databaseUrl?: string,
): Promise<ReferenceServer> {
  const dataDir = tempDir('verlanto-bench-data-');
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
    API_REQUEST_LIMIT: UNLIMITED_REQUESTS,
  };
  if (databaseUrl) {
    env.DATABASE_URL = databaseUrl;
  }
  const server = await startServer({
    name,
    args: [...TSX_LOADER, path.join(ROOT, 'server/src/server.ts')],
    port,
    readyPath: '/api/v1/challenges',
    env,
  });
  return { ...server, dataDir };
}

/** Issues `count` new participant codes with the staff command, on the reference server's SQLite database. */
export function issueCodes(server: ReferenceServer, count: number): string[] {
  const output = execFileSync(
    process.execPath,
    [...TSX_LOADER, path.join(ROOT, 'server/src/cli/codes.ts'), 'issue', String(count)],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  );
  const codes = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[0-9A-Z]{12}$/.test(line));
  if (codes.length !== count) {
    throw new Error(`the staff command issued ${codes.length} codes instead of ${count}:\n${output}`);
  }
  return codes;
}

/** The participant codes that the server prints on its first start. */
export function firstCodes(server: RunningServer): string[] {
  return server
    .output()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[0-9A-Z]{12}$/.test(line));
}
