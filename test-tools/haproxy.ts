import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The proxy configuration that the project ships for operators, which the tests and benches run as it is. */
export const HAPROXY_CONFIG = path.resolve(import.meta.dirname, '../deploy/haproxy.cfg');

export interface RunningBalancer {
  url: string;
  stop(): Promise<void>;
}

export function haproxyBinary(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('HAProxy was not found: run scripts/install-test-deps.sh (Debian\'s "haproxy").');
  }
}

/**
 * The shipped configuration with its example addresses replaced: the frontend listens on `port` of the loopback
 * address, and the backend's servers are `backends` (base URLs). Everything else stays as shipped.
 */
export function balancerConfig(port: number, backends: string[]): string {
  const lines = fs.readFileSync(HAPROXY_CONFIG, 'utf8').split('\n');
  const bind = lines.findIndex((line) => /^\s*bind\s/.test(line));
  const servers = lines.filter((line) => /^\s*server\s/.test(line));
  if (bind < 0 || servers.length === 0) {
    throw new Error(`${HAPROXY_CONFIG} has no bind or server line to point at the instances`);
  }
  const check = servers[0].replace(/^\s*server\s+\S+\s+\S+/, '').trim();
  return lines
    .map((line, index) => (index === bind ? `  bind 127.0.0.1:${port}` : line))
    .filter((line) => !/^\s*server\s/.test(line))
    .concat(
      backends.map((url, index) => `  server app${index + 1} ${new URL(url).host} ${check}`),
      '',
    )
    .join('\n');
}

/**
 * HAProxy in the foreground on `port` in front of `backends`, with the shipped configuration; resolves once it
 * forwards a readiness probe to a ready instance.
 */
export async function startBalancer(port: number, backends: string[]): Promise<RunningBalancer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verlanto-haproxy-'));
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, balancerConfig(port, backends));
  const child = spawn(haproxyBinary(), ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
    }
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`HAProxy ended: ${stderr}`);
    }
    const ready = await fetch(`${url}/health/ready`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (ready) {
      return { url, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`HAProxy did not forward within 30 s: ${stderr}`);
}
