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
import { snap, waitForScreen } from './support/screens';

const NO_CONNECTION = 'Keine Verbindung.';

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
    await page.reload();
    const response = await waitForScreen(page, 'app-response');
    // Before the screens that follow have been loaded ahead.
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
});
