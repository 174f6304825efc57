/*
 * Stops PostgreSQL under a running server and checks that an answer given meanwhile is kept in the
 * app and delivered later. The test owns both the throwaway cluster and the server process. Order
 * matters: the challenge is created while the database is up, the answer is sent into the outage,
 * and the app goes to the background and returns only after the server is ready again.
 */
import { expect, request as apiRequest, test, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../test-tools/test-ports';
import {
  findPostgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../test-tools/throwaway-postgres';
import {
  answer,
  comeBack,
  expectBackendHolds,
  giveConfidence,
  goToBackground,
  GOOD,
  logIn,
  onDay,
  storedProgress,
  createStartedChallenge,
} from './support/journey';
import { issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

const bin = findPostgresBinaries();

/** The reference server as its own process on a PostgreSQL cluster of the test's own, which the test stops. */
async function startServer(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The server runs from its TypeScript source through tsx. The path is relative, so the tests
  // have to be started from the directory that holds `server`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const api = await apiRequest.newContext({ baseURL: url });
  try {
    await expect.poll(() => readiness(api, child), { timeout: 30_000 }).toBe(200);
  } finally {
    await api.dispose();
  }
  return { url, child };
}

async function readiness(request: APIRequestContext, child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) {
    throw new Error(`the server ended with ${child.exitCode}`);
  }
  // A refused connection becomes null, so polling can go on while the server starts; a 503 is an
  // ordinary reply and comes back as a number.
  return (await request.get('/health/ready').catch(() => null))?.status() ?? null;
}

test.describe('the database stopped and started again under the server', () => {
  test.skip(!bin && !process.env.CI, 'PostgreSQL is not installed');

  test('an answer given while PostgreSQL is down reaches it once it is back, with the server up all along', async ({
    browser,
  }) => {
    const cluster: ThrowawayPostgres = await startThrowawayPostgres(bin!);
    const server = await startServer(cluster.url);
    const request = await apiRequest.newContext({ baseURL: server.url });
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    // Every console line in full, objects and errors included, as a developer's console would show them.
    const consoleLines: Promise<string>[] = [];
    // JSON.stringify leaves out an Error's own message, so it is put in front. If the arguments
    // can no longer be read, the line falls back to its plain text.
    page.on('console', (message) =>
      consoleLines.push(
        Promise.all(
          message
            .args()
            .map((arg) =>
              arg.evaluate((value) =>
                value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value)
                  ? `${String((value as Error).message)} ${JSON.stringify(value)}`
                  : typeof value === 'string'
                    ? value
                    : JSON.stringify(value),
              ),
            ),
        ).then(
          (parts) => `${message.text()} ${parts.join(' ')}`,
          () => message.text(),
        ),
      ),
    );
    try {
      await page.clock.install({ time: onDay(2) });
      // The code has to be issued in this test's own cluster, the database its server uses.
      const code = issueCode({ DATABASE_URL: cluster.url });
      const expected = await createStartedChallenge(request, code);
      await page.goto('/');
      await logIn(page, code);
      await waitForScreen(page, 'app-response');

      await cluster.halt('fast');
      // The wait is set up before the answer is given, otherwise the response could pass
      // unobserved. It is awaited only after the confidence screen, which sends the record.
      const refused = page.waitForResponse(
        (response) =>
          response.url().includes('/api/v1/update/usercodes/') && response.request().method() === 'POST',
      );
      await answer(page, GOOD, 'app-confidence');
      await giveConfidence(page, 1, 'Teilweise zuversichtlich');
      expected.ratings[0] = 0;
      expected.confidence[1] = 1;
      const reply = await refused;
      expect({ status: reply.status(), body: await reply.json() }).toEqual({
        status: 503,
        body: {
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'The database cannot be reached just now; try again shortly',
        },
      });
      await expect.poll(() => storedProgress(page)).toEqual({ ...expected, unsynced: true });
      await snap(page, 'history-while-the-database-is-down');
      expect((await request.get('/health/live')).status()).toBe(200);
      expect(await readiness(request, server.child)).toBe(503);

      await cluster.resume();
      await expect.poll(() => readiness(request, server.child), { timeout: 15_000 }).toBe(200);
      // The app sends what it kept when it goes to the background and comes back.
      await goToBackground(page);
      // Set up before the return, because the app only passes through the login screen and the
      // address could be missed.
      const throughLogin = page.waitForURL(/\/login$/);
      await comeBack(page);
      await throughLogin;
      await expectBackendHolds(request, code, expected);
      await expect.poll(async () => (await storedProgress(page)).unsynced).toBe(false);
      await waitForScreen(page, 'app-histroy');
      expect(server.child.exitCode).toBeNull();
      expect(pageErrors.map(String)).toEqual([]);
      const lines = await Promise.all(consoleLines);
      expect(lines.some((line) => line.includes('503'))).toBe(true);
      // Upper-casing the line also finds a code logged in small letters; this relies on issued
      // codes being in capitals. The 503 found before shows that lines were really collected.
      expect(lines.filter((line) => line.toUpperCase().includes(code))).toEqual([]);
    } finally {
      await context.close();
      await request.dispose();
      // The listener goes on before the signal so that the exit cannot be missed. The cluster
      // stops last, once the server that uses it has ended.
      const ended = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await ended;
      cluster.stop();
    }
  });
});
