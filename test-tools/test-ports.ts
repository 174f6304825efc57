import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The ports that the tests' own servers, PostgreSQL clusters and stand-ins take: the range that TEST_PORTS names
 * ("FROM-TO"), so that tests on a shared machine keep to the ports given to them. The browser tests set it from
 * E2E_PORT unless it is given.
 */
export const DEFAULT_TEST_PORTS = '8200-8299';

export interface PortRange {
  first: number;
  last: number;
}

export function testPorts(text = process.env.TEST_PORTS?.trim() || DEFAULT_TEST_PORTS): PortRange {
  const match = /^(\d+)-(\d+)$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1024 || last > 65_535 || last < first) {
    throw new Error(`TEST_PORTS must be a range of ports such as ${DEFAULT_TEST_PORTS}, not "${text}"`);
  }
  return { first, last };
}

/**
 * Where this process starts looking: parallel workers of one run (Vitest's pool, Playwright's workers) start at
 * different places in the range, so that they seldom try the same port at once.
 */
function workerOffset(size: number): number {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.TEST_PARALLEL_INDEX ?? 0);
  return Number.isInteger(worker) ? (worker * 7) % size : 0;
}

let tried = -1;

/**
 * Ports that a process of the tests holds, one file each with its process id: a server that a test stops and
 * starts again, or a cluster that it restarts, finds its port still free, because no other worker takes a port
 * that a living process holds. A process gives its ports back when it ends; the file of one that was killed is
 * taken over, as its process id shows.
 */
const RESERVATIONS = path.join(os.tmpdir(), 'verlanto-test-ports');
const held: string[] = [];
process.once('exit', () => held.forEach((file) => fs.rmSync(file, { force: true })));

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the port for this process, unless a running process holds it already (this one included). */
function reserve(port: number): boolean {
  fs.mkdirSync(RESERVATIONS, { recursive: true });
  const file = path.join(RESERVATIONS, String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      held.push(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
    const owner = Number(fs.readFileSync(file, 'utf8').trim());
    if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
      return false;
    }
    // Left behind by a process that was killed.
    fs.rmSync(file, { force: true });
  }
  return false;
}

/** The next port of the range, going round it, in the order that `freePort` and `listenOnTestPort` try them. */
function nextPort(range: PortRange): number {
  const size = range.last - range.first + 1;
  tried = tried < 0 ? workerOffset(size) : (tried + 1) % size;
  return range.first + tried;
}

function listen(server: net.Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off('listening', listened);
      if (error.code === 'EADDRINUSE') {
        resolve(false);
      } else {
        reject(error);
      }
    };
    const listened = () => {
      server.off('error', failed);
      resolve(true);
    };
    server.once('error', failed);
    server.once('listening', listened);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Makes `server` listen on the loopback address at the next port of the range that no test process holds and no
 * other program uses, and returns the port, which this process then holds until it ends.
 */
export async function listenOnTestPort(server: net.Server, range = testPorts()): Promise<number> {
  for (let attempt = range.first; attempt <= range.last; attempt++) {
    const port = nextPort(range);
    if (reserve(port) && (await listen(server, port))) {
      return port;
    }
  }
  throw new Error(`No free port left in TEST_PORTS=${range.first}-${range.last}`);
}

/**
 * A port of the range for a server that another process starts, held by this process until it ends. A program
 * outside the tests may take it meanwhile: the starters of the server and of the cluster then try the next one.
 */
export async function freePort(range = testPorts()): Promise<number> {
  const probe = net.createServer();
  const port = await listenOnTestPort(probe, range);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
