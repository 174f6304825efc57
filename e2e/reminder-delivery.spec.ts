import { expect, request as apiRequest, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { kill, startServer, type RunningServer } from '../server/test/server-process';
import { startWebPushService, type WebPushService } from '../server/test/stand-ins/web-push-service';
import { logIn, onDay, openFromMenu } from './support/journey';
import { createParticipant, issueCode } from './support/participants';
import {
  deliverPush,
  installPushServiceStandIn,
  shownNotifications,
  tapNotification,
  waitForServiceWorker,
} from './support/push-service';
import { waitForScreen } from './support/screens';

/**
 * The whole chain on a server of the test's own: the participant picks the time in the app, the server's
 * reminder round sends to the browser's subscription at a local Web Push service (which checks the VAPID
 * signature and decrypts the message), the message is handed to the real service worker, and its tap opens
 * the due screen. Only the hop from the push service into the browser is the DevTools protocol's.
 */
test('a reminder at the chosen time goes out once through Web Push and its tap opens the due screen', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'verlanto-e2e-delivery-'));
  let push: WebPushService | undefined;
  let server: RunningServer | undefined;
  try {
    push = await startWebPushService(dir);
    const env = {
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: resolve(process.env.STATIC_DIR ?? 'dist/verlanto/browser'),
      LOG_LEVEL: 'debug',
      // Mid-morning of day 2 in Berlin, the programme's time zone: the earliest time the app offers, 08:00, has
      // passed today, and the programme's own 23:59 is still ahead.
      CLOCK_START: onDay(2).toISOString(),
      REMINDER_QUIET_HOURS: 'off',
      // The programme's own time comes last in the day, so that no round takes today's reminder for the
      // installation's first token, before the participant has chosen a time and allowed messages.
      REMINDER_TIME: '23:59',
      WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: push.certFile,
    };
    server = await startServer(env);
    const origin = server.url.replace(/\/api\/v1$/, '');
    const api = await apiRequest.newContext({ baseURL: origin });
    const { publicKey } = (await (await api.get('/api/v1/push/vapid-public-key')).json()) as {
      publicKey: string;
    };

    // Started yesterday, nothing answered: the report of day 1 is due today.
    const code = issueCode({ DATA_DIR: env.DATA_DIR });
    await createParticipant(api, code, { start: onDay(1) });

    const context = await browser.newContext({ baseURL: origin, serviceWorkers: 'allow' });
    await installPushServiceStandIn(context, publicKey, push.subscribe(publicKey));
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.clock.install({ time: onDay(2) });
    await page.goto('/');
    await logIn(page, code);
    await waitForScreen(page, 'app-response');
    await waitForServiceWorker(page);

    const reminder = await openFromMenu(page, 'Erinnerung', 'app-reminder');
    await expect(reminder.getByRole('switch', { name: 'Tägliche Erinnerung' })).toBeChecked();
    await reminder.getByRole('textbox', { name: 'Uhrzeit' }).click();
    const picker = page.locator('ion-modal.reminder-picker');
    const earliest = picker.locator('ion-picker-column[aria-label="Stunde"] ion-picker-column-option', {
      hasText: /^08$/,
    });
    await earliest.click();
    await expect(earliest).toHaveClass(/option-active/);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(reminder.getByRole('textbox', { name: 'Uhrzeit' })).toHaveValue('08:00 Uhr');
    await reminder.getByRole('button', { name: 'Speichern' }).click();
    await waitForScreen(page, 'app-histroy');
    await expect
      .poll(async () => {
        const [record] = (await (await api.get(`/api/v1/usercodes/${code}`)).json()) as Record<
          string,
          unknown
        >[];
        return [record['reminder_enabled'], record['reminder_time'], record['device_token'] !== null];
      })
      .toEqual([true, '08:00', true]);

    // The server's own round, once a minute, finds the reminder due at the chosen time and sends it once.
    await expect.poll(() => push!.delivered.length, { timeout: 90_000 }).toBe(1);
    await expect
      .poll(() => server!.output().split('Reminder round done').length, { timeout: 90_000 })
      .toBeGreaterThan(2);
    expect(push.delivered).toHaveLength(1);
    expect(push.refused).toEqual([]);
    const message = JSON.parse(push.delivered[0].payload) as {
      notification: { title: string; body: string };
    };
    expect(message.notification).toMatchObject({ title: 'Verlanto', lang: 'de', data: { route: '/login' } });

    await deliverPush(page, message);
    expect(await shownNotifications(page)).toHaveLength(1);
    await tapNotification(page);
    await expect(page).toHaveURL(/\/mychallenge\/response/);
    await waitForScreen(page, 'app-response');
    await api.dispose();
    await context.close();
  } finally {
    if (server) {
      await kill(server);
    }
    await push?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
