import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './helper';

const ROOT = path.resolve(__dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the server as `npm run server` would, waits until it listens, and stops it with SIGTERM. */
async function withServer<T>(env: Record<string, string>, use: (stdout: () => string) => Promise<T>) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    },
  );
  let stdout = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The address and the codes go out in one write, once the server listens.
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Verlanto is running')) {
        resolve();
      }
    });
    void exited.then(() => reject(new Error(`The server ended early:\n${stdout}`)));
  });
  try {
    await listening;
    return await use(() => stdout);
  } finally {
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
}

describe('npm run server', () => {
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('prepares the database, offers three codes to try on the first start only, and stops on SIGTERM', async () => {
    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'none'),
    };

    const codes = await withServer(env, async (stdout) => {
      const lines = stdout().trim().split('\n');
      expect(lines.slice(0, 2)).toEqual([
        `Verlanto is running at http://127.0.0.1:${port}/`,
        'Participant codes to try:',
      ]);
      const first = lines.slice(2);
      expect(first).toHaveLength(3);
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/usercodes/${first[0].toLowerCase()}`);
      expect(((await reply.json()) as object[])[0]).toMatchObject({ code: first[0], challenge_status_id: 0 });
      const catalogue = await (await fetch(`http://127.0.0.1:${port}/api/v1/challenges`)).json();
      expect(catalogue).toHaveLength(7);
      return first;
    });

    await withServer(env, async (stdout) => {
      expect(stdout().trim()).toBe(`Verlanto is running at http://127.0.0.1:${port}/`);
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/usercodes/${codes[1]}`);
      expect((await reply.json()) as unknown[]).toHaveLength(1);
    });
  });
});
