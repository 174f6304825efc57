import { expect, test } from '@playwright/test';

import {
  createStartedChallenge,
  GOOD,
  logInOnDay,
  storedProgress,
  THANKS,
  closeDialog,
  dialog,
} from './support/journey';
import { issueCode } from './support/participants';
import { waitForOfflineCopy } from './support/offline-copy';
import { snap, trackRequests, waitForScreen } from './support/screens';

const NO_CONNECTION = 'Keine Verbindung.';
/** The alcohol challenge's tip of day 1 and its words for a confident participant, from the catalogue. */
const FIRST_TIP =
  'Schreib dir auf, warum du diese Challenge machst, und speichere es als Notiz auf deinem Handy.';
const CONFIDENT_WORDS = 'Stark, dass du dich sicher fühlst! Nimm dieses Gefühl mit in den Tag.';

test.describe('an app without a connection', () => {
  test('a screen whose files are not on the phone yet says so, keeps the answer and opens once the connection is back', async ({
    page,
    context,
    request,
  }) => {
    const code = issueCode();
    await createStartedChallenge(request, code);
    await logInOnDay(page, code, 2);
    await waitForScreen(page, 'app-response');

    // The app opened again as on a first visit: nothing of it in the browser's cache, no service worker yet.
    // Routing the requests turns the browser's cache off.
    await page.route('**/*', (route) => route.continue());
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    const requests = trackRequests(page);
    await page.reload();
    const response = await waitForScreen(page, 'app-response');
    // Ionic's frame fetches its keyboard and focus helpers once the page is first idle, and those are loaded; the
    // screens that follow are loaded ahead only after the first screen's quiet seconds, and are not.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
    await requests.quiet();
    await context.setOffline(true);

    await response.getByRole('button', { name: GOOD, exact: true }).click();
    const confidence = await waitForScreen(page, 'app-confidence');
    await expect(confidence.getByText('Tag 1 von 14', { exact: true })).toBeVisible();
    // The thanks that follows the face is a dialog, whose file is not on the phone.
    await confidence.getByRole('button', { name: 'Zuversichtlich', exact: true }).click();
    const notice = page.getByRole('status').filter({ hasText: NO_CONNECTION });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Deine Antworten sind auf dem Handy gespeichert.');
    await snap(page, 'screen-not-loaded-offline');
    const kept = await storedProgress(page);
    expect({ rating: kept.ratings[0], confidence: kept.confidence[1] }).toEqual({ rating: 0, confidence: 0 });

    // Tried again without a connection, the notice stays; once the connection is back the thanks follows.
    await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(notice).toBeVisible();
    await context.setOffline(false);
    await closeDialog(await dialog(page, THANKS), 'Weiter');
    await expect(notice).toBeHidden();
    await waitForScreen(page, 'app-histroy');
    expect(uncaught.filter((message) => /dynamically imported module/.test(message))).toEqual([]);
  });

  test('the pictures of a first visit show offline once the first screen has loaded them', async ({
    page,
    context,
    request,
  }) => {
    const code = issueCode();
    await createStartedChallenge(request, code);
    await logInOnDay(page, code, 2);
    await waitForScreen(page, 'app-response');
    // As on a first visit: nothing in the browser's cache, no service worker yet.
    await page.route('**/*', (route) => route.continue());
    const requests = trackRequests(page);
    const faces = page.waitForResponse('**/assets/icons/icon-emote-good.svg');
    await page.reload();
    await waitForScreen(page, 'app-response');
    await faces;
    await requests.quiet();
    await context.setOffline(true);

    await page.getByRole('button', { name: GOOD, exact: true }).click();
    const confidence = await waitForScreen(page, 'app-confidence');
    const pictures = confidence.locator('img');
    await expect(pictures.first()).toBeVisible();
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          (images as HTMLImageElement[])
            .filter((image) => !image.complete || image.naturalWidth === 0)
            .map((image) => image.src),
        ),
      )
      .toEqual([]);
  });

  test.describe('once stored by the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('started offline, it has the catalogue that it fetched before: the tip and the confidence message', async ({
      page,
      context,
      request,
    }) => {
      // The worker fetches the whole app shell after the first screen is up, which takes a while on a busy machine.
      const code = issueCode();
      await createStartedChallenge(request, code);
      await logInOnDay(page, code, 1);
      const online = await waitForScreen(page, 'app-histroy');
      await expect(online.getByRole('region', { name: 'Dein Tipp für heute' })).toContainText(FIRST_TIP);
      await waitForOfflineCopy(page);

      await context.setOffline(true);
      await page.reload();
      const offline = await waitForScreen(page, 'app-histroy');
      await expect(offline.getByRole('region', { name: 'Dein Tipp für heute' })).toContainText(FIRST_TIP);
      await expect(offline.getByText(CONFIDENT_WORDS, { exact: true })).toBeVisible();
      await snap(page, 'history-started-offline');
    });
  });
});
