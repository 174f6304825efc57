/*
 * Takes a participant out of a running challenge in the browser and checks the result both on the
 * page and in the record the backend returns. Each test first sets up a code with a started
 * challenge over the API and then logs in on day 3. The first test goes from the history through
 * the quit form to the login screen, then tries the same code again; its dialog count runs through
 * the whole test. The second opens the challenge display by its address.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

import {
  CANCELLED_MESSAGE,
  closeDialogs,
  countDialogs,
  createStartedChallenge,
  dialog,
  dialogsOpened,
  logIn,
  logInOnDay,
  onDay,
  storeKeys,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/**
 * Serves both as the radio's label and as the expected `challenge_status_text`, so the backend
 * must store the label word for word.
 */
const REASON = '... anderer Grund.';

/** A participant two days into the challenge, days 1 and 2 answered, as the backend holds it. */
async function startedParticipant(request: APIRequestContext): Promise<string> {
  const code = issueCode();
  await createStartedChallenge(request, code, [1, 2]);
  return code;
}

test.describe('quitting', () => {
  test('a participant quits from the history with a reason and the code stops working', async ({
    page,
    request,
  }) => {
    const code = await startedParticipant(request);
    // The clock must be set before the first page load, so that the app starts on day 3. With days
    // 1 and 2 answered no report is due then, and the login leads to the history.
    await page.clock.install({ time: onDay(3) });
    await countDialogs(page);
    const recordPosts: string[] = [];
    // Listens from before the login, so no post is missed. A post without a body is kept as '',
    // which makes the JSON.parse below fail instead of passing unnoticed.
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && /\/update\/usercodes\/[^/]+$/.test(sent.url())) {
        recordPosts.push(sent.postData() ?? '');
      }
    });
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
    await expect(page).toHaveURL(/\/quit$/);
    // Status 2 is the running challenge; after the quit below it is 4.
    expect((await fetchRecord(request, code))['challenge_status_id']).toBe(2);

    await quit.getByRole('radio', { name: REASON }).click();
    await expect(quit.getByRole('radio', { name: REASON })).toBeChecked();
    // Ionic's ripple must have faded, or the picture would catch it halfway.
    await expect(quit.locator('.ripple-effect')).toHaveCount(0);
    await snap(page, 'quit-reason-chosen');
    await button.click();

    await expect(page).toHaveURL(/\/login$/);
    await dialog(page, CANCELLED_MESSAGE);
    await snap(page, 'quit-cancelled-alert');
    await expect.poll(() => storeKeys(page)).toEqual([]);
    // Read once, without polling: the quit must have reached the backend by the time the store is
    // empty.
    const record = await fetchRecord(request, code);
    expect(record['challenge_status_id']).toBe(4);
    expect(record['challenge_status_text']).toBe(REASON);
    // The tap without a reason sent nothing: the one post is the one with the reason.
    expect(
      recordPosts.map((body) => (JSON.parse(body) as Record<string, unknown>)['challenge_status_id']),
    ).toEqual([4]);

    await closeDialogs(page);
    // One notice only, although the login screen and the guard of the screen it leads to both check.
    await waitForScreen(page, 'app-login');
    // The count goes on after dialogs are closed: 1 here, 2 after the next login. A second notice
    // would show up even if it had already gone.
    expect(await dialogsOpened(page)).toBe(1);

    // The same code again: the backend's status 4 logs the participant straight out once more.
    await logIn(page, code);
    await dialog(page, CANCELLED_MESSAGE);
    await waitForScreen(page, 'app-login');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storeKeys(page)).toEqual([]);
    expect(await dialogsOpened(page)).toBe(2);
    await snap(page, 'quit-login-again');
  });

  test('the challenge display shows the catalogue entry with the id in its route', async ({
    page,
    request,
  }) => {
    const code = await startedParticipant(request);
    await logInOnDay(page, code, 3);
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
    // The faces are plain images here, not the buttons of the confidence screen, so a click must
    // neither navigate nor open an alert. `exact` keeps "Nicht zuversichtlich" from matching, as
    // names otherwise match by substring, ignoring case.
    await display.getByRole('img', { name: 'Zuversichtlich', exact: true }).click();
    await expect(page).toHaveURL(/\/quit\/challenge\/2$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goto('/quit/challenge/99');
    const missing = await waitForScreen(page, 'app-quit-challenge');
    await expect(missing.getByText('Diese Challenge gibt es nicht.')).toBeVisible();
    await snap(page, 'quit-challenge-missing');
  });
});
