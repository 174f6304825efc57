import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test-tools/test-ports';
import { tempDir } from './helper';

const ROOT = path.resolve(__dirname, '../..');

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(port, '127.0.0.1', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // A supervisor or a container signals the process it started, which is npm's.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'passes %s on to the server, which drains and stops',
    async (signal) => {
      const port = await freePort();
      const npm = spawn('npm', ['start'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          // A folder of its own skips the build.
          STATIC_DIR: path.join(dataDir, 'app'),
          DATABASE_URL: '',
          LOG_LEVEL: 'info',
        },
      });
      let stdout = '';
      const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
      // The output closes only once every process that holds it, the server's included, has ended.
      const closed = new Promise<void>((resolve) => npm.stdout.once('close', resolve));
      await new Promise<void>((resolve, reject) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('Verlanto is running')) {
            resolve();
          }
        });
        void exited.then(() => reject(new Error(`npm start ended early:\n${stdout}`)));
      });

      npm.kill(signal);
      // npm ends as its script did or by the same signal, as it chooses; what counts is that the server drained.
      await exited;
      await closed;
      expect(stdout).toContain(`${signal} received, shutting down`);
      expect(await listening(port)).toBe(false);
    },
  );
});
