import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startWebPushService, type WebPushService } from '../server/test/stand-ins/web-push-service';
import { localTime } from '../src/app/shared/models/reminder-due';
import { DAY_MS, logIn } from './support/journey';
import { databaseSettings, issueCode, registerDeviceToken } from './support/participants';
import { deliverPush, shownNotifications, tapNotification } from './support/push-service';
import { snap, waitForScreen } from './support/screens';

test.use({ serviceWorkers: 'allow' });

/** "HH:MM" of this minute in the programme's time zone. */
function thisMinute(): string {
  const { minutes } = localTime(new Date(), 'Europe/Berlin');
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

test.describe('a reminder from the server', () => {
  let dir: string;
  let push: WebPushService;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verlanto-push-'));
    push = await startWebPushService(dir);
  });
  test.afterAll(async () => {
    await push.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('reaches the service worker through the push service, shows in German, and a tap opens the due screen', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications']);
    // A participant who started yesterday, left day 1 open and chose this very minute for the reminder.
    const code = issueCode();
    const start = new Date(Date.now() - DAY_MS).toISOString().slice(0, 10);
    const created = await request.post(`/api/v1/create/usercodes/${code}`, {
      data: {
        code,
        privacy: 1,
        skip_intro: 1,
        challenge_id: 3,
        challenge_type_id: 1,
        challenge_status_id: 2,
        challenge_start_date: start,
        reminder_enabled: true,
        reminder_time: thisMinute(),
        challenge_history: Array.from({ length: 14 }, (_, index) => ({
          challenge_id: 3,
          day_counter: index + 1,
          rating: 2,
          confidence: index === 0 ? 0 : null,
          usercode: code,
        })),
      },
    });
    expect(created.ok()).toBe(true);

    await page.goto('/');
    await logIn(page, code);
    await waitForScreen(page, 'app-response');
    await page.goto('/mychallenge/history');
    await waitForScreen(page, 'app-histroy');
    await page.evaluate(() => navigator.serviceWorker.ready);

    // The browser's subscription, at a push service that this test runs.
    const { publicKey } = (await (await request.get('/api/v1/push/vapid-public-key')).json()) as {
      publicKey: string;
    };
    await registerDeviceToken(request, code, JSON.stringify(push.subscribe(publicKey)));

    // The round the server runs every minute, here from the staff command. Run without blocking: the push
    // service lives in this process and must answer meanwhile.
    const { stdout: output } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'codes', '--', 'reminders', '--send'],
      {
        env: {
          ...process.env,
          ...databaseSettings(),
          NODE_EXTRA_CA_CERTS: push.certFile,
          WEB_PUSH_HOSTS: '127.0.0.1',
          REMINDER_QUIET_HOURS: 'off',
        },
        encoding: 'utf8',
      },
    );
    expect(output.trim()).toBe('Claimed 1, sent 1, to try again 0, not sent 0');
    expect(push.refused).toEqual([]);
    expect(push.delivered).toHaveLength(1);

    // The push service hands the decrypted message to the browser.
    await deliverPush(page, JSON.parse(push.delivered[0].payload));
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Verlanto',
          body: 'Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein.',
          lang: 'de',
        },
      ]);

    await tapNotification(page);
    await expect(page).toHaveURL(/\/mychallenge\/response/);
    await waitForScreen(page, 'app-response');
    await snap(page, 'reminder-tap-due-screen');
  });
});
