import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

const DAY_MS = 86_400_000;
/** Day 3 of the challenge: mid-morning UTC, which is the same date in Germany. */
const TODAY = new Date(Math.floor(Date.now() / DAY_MS) * DAY_MS + 9.5 * 3_600_000);
const CANCELLED_MESSAGE =
  'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.';
const REASON = '... anderer Grund.';

/** A participant two days into the challenge, days 1 and 2 answered, as the backend holds it. */
async function startedParticipant(request: APIRequestContext): Promise<string> {
  const code = issueCode();
  const start = new Date(TODAY.getTime() - 2 * DAY_MS).toISOString().slice(0, 10);
  const record = {
    code,
    privacy: 1,
    skip_intro: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: 2,
    challenge_start_date: start,
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 3,
      day_counter: index + 1,
      rating: index < 2 ? 0 : 2,
      confidence: index < 3 ? 0 : null,
      usercode: code,
    })),
  };
  const response = await request.post(`/api/v1/create/usercodes/${code}`, { data: record });
  expect(response.ok(), 'the challenge is created at the backend').toBe(true);
  return code;
}

async function logIn(page: Page, code: string): Promise<void> {
  const login = await waitForScreen(page, 'app-login');
  await login.getByRole('textbox', { name: 'Dein Teilnahme-Code' }).fill(code);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** The topmost dialog with `text`, once it has finished opening. */
async function dialog(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert.qvr-alert:not(.overlay-hidden)', { hasText: text }).last();
  await expect(alert.locator('.alert-wrapper')).toBeVisible();
  return alert;
}

/** Closes every dialog on show with its "OK" button, topmost first. */
async function closeDialogs(page: Page): Promise<void> {
  const shown = page.locator('ion-alert.qvr-alert:not(.overlay-hidden)');
  while ((await shown.count()) > 0) {
    await shown.last().getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForTimeout(400);
  }
  await expect(page.locator('ion-alert.qvr-alert')).toHaveCount(0);
}

/** Every key of the app's store "__qvrdb", which Ionic Storage keeps in IndexedDB in the browser. */
async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('__qvrdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

test.describe('quitting', () => {
  test('a participant quits from the history with a reason and the code stops working', async ({
    page,
    request,
  }) => {
    const code = await startedParticipant(request);
    await page.clock.install({ time: TODAY });
    await page.goto('/');
    await logIn(page, code);

    const history = await waitForScreen(page, 'app-histroy');
    await expect(history.getByText('Tag 2 von 14 erreicht')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const quitLink = history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' });
    await quitLink.scrollIntoViewIfNeeded();
    await quitLink.click();

    await expect(page).toHaveURL(/\/quit$/);
    const quit = await waitForScreen(page, 'app-quit');
    await expect(
      quit.getByRole('heading', { name: 'Möchtest du wirklich die Challenge abbrechen?' }),
    ).toBeVisible();
    await expect(quit.getByRole('radio')).toHaveCount(3);
    await snap(page, 'quit');

    // Without a reason the button does nothing.
    const button = quit.getByRole('button', { name: 'challenge beenden' });
    await button.click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/quit$/);
    expect((await fetchRecord(request, code))['challenge_status_id']).toBe(2);

    await quit.getByRole('radio', { name: REASON }).click();
    await expect(quit.getByRole('radio', { name: REASON })).toBeChecked();
    await expect(quit.locator('.ripple-effect')).toHaveCount(0);
    await snap(page, 'quit-reason-chosen');
    await button.click();

    await expect(page).toHaveURL(/\/login$/);
    await dialog(page, CANCELLED_MESSAGE);
    // One notice only, although the login screen and the guard of the screen it leads to both check.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert.qvr-alert:not(.overlay-hidden)')).toHaveCount(1);
    await snap(page, 'quit-cancelled-alert');
    await expect.poll(() => storeKeys(page)).toEqual([]);
    const record = await fetchRecord(request, code);
    expect(record['challenge_status_id']).toBe(4);
    expect(record['challenge_status_text']).toBe(REASON);

    await closeDialogs(page);

    // The same code again: the backend's status 4 logs the participant straight out once more.
    await logIn(page, code);
    await dialog(page, CANCELLED_MESSAGE);
    await waitForScreen(page, 'app-login');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storeKeys(page)).toEqual([]);
    await snap(page, 'quit-login-again');
  });

  test('the challenge display shows the catalogue entry with the id in its route', async ({
    page,
    request,
  }) => {
    const code = await startedParticipant(request);
    await page.clock.install({ time: TODAY });
    await page.goto('/');
    await logIn(page, code);
    await waitForScreen(page, 'app-histroy');

    await page.goto('/quit/challenge/2');
    const display = await waitForScreen(page, 'app-quit-challenge');
    await expect(display.getByRole('heading', { level: 1, name: /^Mein Ziel/ })).toHaveText(
      'Mein Ziel: Ich verzichte 14 Tage auf Rauchen & Dampfen',
    );
    await expect(display.locator('.quit-challenge-logo')).toHaveAttribute(
      'src',
      '/assets/images/logo-rauchen-dampfen.svg',
    );
    await expect(display.getByText('Mein erster Tag')).toBeVisible();
    await snap(page, 'quit-challenge');
    await display.getByRole('img', { name: 'Zuversichtlich', exact: true }).click();
    await expect(page).toHaveURL(/\/quit\/challenge\/2$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goto('/quit/challenge/99');
    const missing = await waitForScreen(page, 'app-quit-challenge');
    await expect(missing.getByText('Diese Challenge gibt es nicht.')).toBeVisible();
    await snap(page, 'quit-challenge-missing');
  });
});
