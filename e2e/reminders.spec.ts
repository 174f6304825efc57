import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import {
  closeDialog,
  createStartedChallenge,
  dialog,
  logIn,
  logInOnDay,
  openFromMenu,
  openMenu,
  storedValue,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import {
  countPermissionRequests,
  deliverPush,
  installPushServiceStandIn,
  permissionRequests,
  shownNotifications,
  tapNotification,
  waitForServiceWorker,
} from './support/push-service';
import { snap, waitForScreen } from './support/screens';

// The second test pushes its message to a registered worker, so workers must be allowed to
// register here.
test.use({ serviceWorkers: 'allow' });

/**
 * Gives the SHA-256 of the token as hex, the form in which the record shows `device_token`. Tests
 * can so compare the raw token in the browser with what the server holds.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The reminder as the server sends it, in the service worker's form. */
const REMINDER = {
  notification: {
    title: 'Verlanto',
    body: 'Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein.',
    icon: '/assets/icon/icon-192.png',
    lang: 'de',
    data: {
      onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/login' } },
      route: '/login',
    },
  },
};

/** Turns the picker of the reminder screen to `time` ("HH:MM") and confirms it. */
async function pickTime(page: Page, time: string): Promise<void> {
  // Both parts stay strings, because the options are matched by their text: "19:30" gives "19" and
  // "30". Single digits need their leading zero, as the hour eight is shown as "08".
  const [hour, minute] = time.split(':');
  await page.getByRole('textbox', { name: 'Uhrzeit' }).click();
  const picker = page.locator('ion-modal.reminder-picker');
  await expect(picker.locator('ion-picker')).toBeVisible();
  for (const [column, value] of [
    ['Stunde', hour],
    ['Minute', minute],
  ]) {
    // The anchors make the option's whole text equal the value. A plain string would also match a
    // longer text that contains it.
    const option = picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${value}$`),
    });
    await option.click();
    // Waits until the column has settled on the option. Pressing OK earlier could confirm the
    // value from before.
    await expect(option).toHaveClass(/option-active/);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

test.describe('daily reminders in the browser', () => {
  test('"Erinnerung" asks for permission only when turned on, subscribes with the server\'s key, and reaches the record; the same browser logs in again', async ({
    page,
    context,
    request,
  }) => {
    const { publicKey } = (await (await request.get('/api/v1/push/vapid-public-key')).json()) as {
      publicKey: string;
    };
    await installPushServiceStandIn(context, publicKey);
    await countPermissionRequests(context);
    const code = issueCode();
    await createStartedChallenge(request, code, []);
    await logInOnDay(page, code, 1);
    await waitForScreen(page, 'app-histroy');
    // The server tells the app only the digest of the token it holds.
    await expect.poll(() => storedValue(page, 'device_token')).toMatch(/^web-[0-9a-f]{32}$/);
    // Without a subscription the token is "web-" and 32 hex digits. It is registered like a real
    // one, so the record must already show its digest.
    await expect
      .poll(async () => (await fetchRecord(request, code))['device_token'])
      .toBe(digest(String(await storedValue(page, 'device_token'))));
    expect(await permissionRequests(page), 'nothing is asked at start-up').toBe(0);

    const screen = await openFromMenu(page, 'Erinnerung', 'app-reminder');
    await expect(screen.getByRole('heading', { name: 'Erinnerung' })).toBeVisible();
    await expect(screen.getByText('fragen wir dich beim Einschalten')).toBeVisible();
    const toggle = screen.getByRole('switch', { name: 'Tägliche Erinnerung' });
    await expect(toggle).not.toBeChecked();
    await expect(screen.getByRole('textbox', { name: 'Uhrzeit' })).toHaveValue('18:00 Uhr');
    await snap(page, 'reminder-off');
    expect(await permissionRequests(page)).toBe(0);

    // The participant allows messages when the browser asks.
    await context.grantPermissions(['notifications']);
    await toggle.click();
    await expect(toggle).toBeChecked();
    // Exactly one request, caused by the switch: the count was still 0 after the screen had
    // opened.
    expect(await permissionRequests(page)).toBe(1);
    await pickTime(page, '19:30');
    await expect(screen.getByRole('textbox', { name: 'Uhrzeit' })).toHaveValue('19:30 Uhr');
    await snap(page, 'reminder-on');
    await screen.getByRole('button', { name: 'Speichern' }).click();
    await waitForScreen(page, 'app-histroy');

    await expect
      .poll(async () => {
        // Both values come from one reading of the record, so the poll cannot mix an old time with
        // a new switch state.
        const record = await fetchRecord(request, code);
        return { enabled: record['reminder_enabled'], time: record['reminder_time'] };
      })
      .toEqual({ enabled: true, time: '19:30' });
    // The subscription, as JSON, is the device token now, kept on the phone and registered at the server.
    await expect
      .poll(async () => String(await storedValue(page, 'device_token')))
      .toMatch(/^\{"endpoint":"https:\/\/push\.example\.test\/send\//);
    const token = String(await storedValue(page, 'device_token'));
    // Web Push needs these two keys to encrypt a message for this browser. Sorting makes the check
    // independent of their order in the JSON.
    expect(Object.keys((JSON.parse(token) as { keys: object }).keys).sort()).toEqual(['auth', 'p256dh']);
    await expect.poll(async () => (await fetchRecord(request, code))['device_token']).toBe(digest(token));

    // Logged out and in again, the browser gives the same subscription as its token: the device rule lets it in.
    await (await openMenu(page)).getByRole('button', { name: 'Logout' }).click();
    await closeDialog(await dialog(page, 'Teilnahme-Code'), 'Ok');
    await logIn(page, code);
    await waitForScreen(page, 'app-histroy');
    const again = await openFromMenu(page, 'Erinnerung', 'app-reminder');
    await expect(again.getByRole('switch', { name: 'Tägliche Erinnerung' })).toBeChecked();
    await expect(again.getByRole('textbox', { name: 'Uhrzeit' })).toHaveValue('19:30 Uhr');
    // Saving asked again, silently, and kept the subscription made for the server's key.
    const subscriptions = await page.evaluate(
      () => (window as { testPushSubscriptions?: number }).testPushSubscriptions,
    );
    // Still 1 after the switch, the saving and the second login: a new subscription would have
    // another token, and the digest in the record would no longer fit.
    expect(subscriptions).toBe(1);
  });

  test('a reminder pushed to the service worker shows a German notification, and a tap opens the due screen', async ({
    page,
    context,
    request,
  }) => {
    // Granted at the start, since a service worker may not show a notification without this
    // permission.
    await context.grantPermissions(['notifications']);
    const code = issueCode();
    await createStartedChallenge(request, code, []);
    await logInOnDay(page, code, 2);
    // On day 2 the login sends the participant to the report of day 1; the history stands for any other screen.
    await waitForScreen(page, 'app-response');
    await page.goto('/mychallenge/history');
    await waitForScreen(page, 'app-histroy');
    // The worker has to be ready before the push, or nothing would be there to receive it.
    await waitForServiceWorker(page);

    await deliverPush(page, REMINDER);
    expect(await shownNotifications(page)).toEqual([
      { title: 'Verlanto', body: REMINDER.notification.body, lang: 'de' },
    ]);

    await tapNotification(page);
    // The reminder's own address is /login. The participant is still logged in and the report of
    // day 1 is open, so the app moves on from there to the response screen.
    await expect(page).toHaveURL(/\/mychallenge\/response/);
    await waitForScreen(page, 'app-response');
    // The tap must also remove the notification; polled, because closing it takes effect a little
    // later.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  });
});
