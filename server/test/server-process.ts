import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../../test-tools/test-ports';

const ROOT = path.resolve(__dirname, '../..');

export interface RunningServer {
  /** Base URL of the web interface, ending in /api/v1. */
  url: string;
  child: ChildProcess;
  exited: Promise<unknown>;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
}

/** Starts on another port of TEST_PORTS when another run took the free one first. */
const PORT_ATTEMPTS = 5;

/**
 * Starts the server as its own process on a free port of TEST_PORTS and waits until it listens. tsx is loaded
 * into that process rather than through the tsx command, which would run the server in a child of its own that a
 * signal does not reach.
 */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPort(env, await freePort());
    } catch (error) {
      if (attempt === PORT_ATTEMPTS || !/already in use/.test((error as Error).message)) {
        throw error;
      }
    }
  }
}

async function startOnPort(env: Record<string, string>, port: number): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(ROOT, 'server', 'no-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Verlanto is running')) {
        resolve();
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    void exited.then(() => reject(new Error(`The server ended early:\n${output}`)));
  });
  return { url: `http://127.0.0.1:${port}/api/v1`, child, exited, output: () => output };
}

export async function kill(server: RunningServer): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
  }
  await server.exited;
}
