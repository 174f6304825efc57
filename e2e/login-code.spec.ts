/*
 * Logs in through the app's own login screen, once with a code typed in groups and once after
 * failed lookups have used up the server's budget. The first test works with the shared `page` and
 * `request` fixtures, the second with a server, API client and browser context of its own. There
 * the lookups must fail before the browser logs in, since the refusal depends on failures the
 * server has already counted.
 */
import { expect, request as apiRequest, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { kill, startServer, type RunningServer } from '../server/test/server-process';
import { dialog, logIn, onDay } from './support/journey';
import { createParticipant, databaseSettings, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/** "K7QW2MZ9XHPT" as a participant may type it from the printed card or a spoken hint. */
function inGroups(code: string): string {
  // The code above becomes "k7qw 2mz9-xhpt": one blank, one hyphen, no capitals.
  return `${code.slice(0, 4)} ${code.slice(4, 8)}-${code.slice(8)}`.toLowerCase();
}

test.describe('typing the participant code', () => {
  test('a code typed in groups with a blank and a hyphen, in small letters, logs in', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    await createParticipant(request, code);
    await page.clock.install({ time: onDay(1) });
    await page.goto('/');
    await logIn(page, inGroups(code));
    await waitForScreen(page, 'app-dashboard');
  });

  test('after too many unknown codes from one network, a valid code is told when to try again', async ({
    browser,
  }) => {
    const database = databaseSettings();
    const dir = mkdtempSync(join(tmpdir(), 'verlanto-e2e-lookups-'));
    let server: RunningServer | undefined;
    try {
      // A server of its own, on the project's database: the budget is counted per server, so the run's shared
      // servers keep serving this address.
      server = await startServer({
        DATA_DIR: dir,
        ...database,
        STATIC_DIR: resolve(process.env.STATIC_DIR ?? 'dist/verlanto/browser'),
        REMINDERS: 'off',
        LOOKUP_FAILURE_LIMIT: '3',
        LOOKUP_FAILURE_WINDOW_SECONDS: '3600',
      });
      // The page at "/" and the API paths below both start from the root, so the API suffix has to
      // go.
      const origin = server.url.replace(/\/api\/v1$/, '');
      const code = issueCode(database);
      const api = await apiRequest.newContext({ baseURL: origin });
      await createParticipant(api, code);
      // A class behind one router mistypes its codes.
      for (const typo of ['AAAAAAAAAAAA', 'BBBBBBBBBBBB', 'CCCCCCCCCCCC']) {
        // An unknown code is answered with an empty list, not an error. Three of them reach
        // LOOKUP_FAILURE_LIMIT, so the next lookup is refused even for a code that exists.
        expect(await (await api.get(`/api/v1/usercodes/${typo}`)).json()).toEqual([]);
      }
      await api.dispose();

      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 390, height: 844 },
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.clock.install({ time: onDay(1) });
      await page.goto('/');
      await logIn(page, code);
      const alert = await dialog(page, 'zu viele Anmeldeversuche');
      // The hour named here follows from the window of 3600 seconds set above.
      await expect(alert).toContainText(
        'Von diesem Netzwerk aus gab es zu viele Anmeldeversuche. Bitte versuche es in 1 Stunde noch einmal.',
      );
      await snap(page, 'login-too-many-attempts');
      await context.close();
    } finally {
      // `server` is still undefined if the start failed; the directory goes last, once the server
      // using it has been killed.
      if (server) {
        await kill(server);
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
