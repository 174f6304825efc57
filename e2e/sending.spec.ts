/*
 * Checks that answers and a quit given under bad conditions end up in the backend's record, or are
 * plainly reported as not sent. The conditions are a lost connection, a failing server, a second
 * tab with old data and a missing catalogue. Most tests keep an `expected` progress that they
 * change by hand with each answer and compare with the record. In it `ratings[0]` is the report on
 * day 1 and `confidence[1]` the confidence given on day 2.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import {
  answer,
  BAD,
  CANCELLED_MESSAGE,
  closeDialog,
  comeBack,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  giveConfidence,
  GOOD,
  goToBackground,
  logIn,
  logInOnDay,
  onDay,
  openFromMenu,
  storedProgress,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, trackRequests, waitForScreen } from './support/screens';

/**
 * Matches by address alone, whatever the method, so a handler on it has to pick out the posts
 * itself.
 */
const RECORD_POST = '**/api/v1/update/usercodes/*';
const NOT_SENT = 'Noch nicht gesendet.';

/** The notice on the screen shown now; Ionic keeps earlier screens in the page, hidden. */
function notSentNotice(page: Page): Locator {
  // Takes direct children of the outlet that are not hidden. A notice left in an earlier screen
  // would otherwise be counted by the checks for 0, and two matches would make the visibility
  // check fail.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByText(NOT_SENT);
}

test.describe('answers reach the server', () => {
  test('given offline, they go out as soon as the connection is back, and a notice says so until then', async ({
    page,
    context,
    request,
  }) => {
    const code = issueCode();
    const expected = await createStartedChallenge(request, code);
    const requests = trackRequests(page);
    await logInOnDay(page, code, 2);
    await waitForScreen(page, 'app-response');
    // The screens that the answer leads to have been loaded with the question.
    await requests.quiet();
    // A deep copy, taken before the answers: `expected` is changed in place below, and its arrays
    // would change in a shallow copy too.
    const atBackend = structuredClone(expected);

    await context.setOffline(true);
    await answer(page, GOOD, 'app-confidence');
    await giveConfidence(page, 1, 'Teilweise zuversichtlich');
    expected.ratings[0] = 0;
    expected.confidence[1] = 1;
    await expect(notSentNotice(page)).toBeVisible();
    await snap(page, 'history-not-sent');
    // The browser already holds the new values, marked `unsynced`, while the record read next must
    // still show the old ratings. That read works because the `request` fixture does not share the
    // page's offline state.
    expect(await storedProgress(page)).toEqual({ ...expected, unsynced: true });
    expect((await fetchRecord(request, code))['challenge_history']).toMatchObject(
      atBackend.ratings.map((rating) => ({ rating })),
    );

    // Back online, with the app in the foreground all along: no return from the background is needed.
    await context.setOffline(false);
    await expectBackendHolds(request, code, expected);
    await expect(notSentNotice(page)).toHaveCount(0);
  });

  test('while the server fails they are sent again and again with growing waits, until it answers', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    const expected = await createStartedChallenge(request, code, [1]);
    await logInOnDay(page, code, 3);
    let calls = 0;
    const failing = async (route: Route): Promise<void> => {
      if (route.request().method() !== 'POST') {
        // Other methods on the same address pass through, so reading the record still works and
        // `calls` counts posts alone.
        return route.fallback();
      }
      calls++;
      return route.fulfill({ status: 503, body: '{"statusCode":503}', contentType: 'application/json' });
    };
    // Set after the login, so that the failures hit the answers and not the start of the session.
    await page.route(RECORD_POST, failing);
    await answer(page, BAD, 'app-confidence');
    await giveConfidence(page, 2, 'Zuversichtlich');
    expected.ratings[1] = 1;
    expected.confidence[2] = 0;
    await expect(notSentNotice(page)).toBeVisible();

    // The first retry comes two seconds later, the next after four more.
    await expect.poll(() => calls).toBe(1);
    // The page's clock is moved by hand, so the waits cost no real time. At 2 s the second post
    // comes, at 4 s there are still two, and at 6 s the third comes: a wait of 2 s, then one of 4
    // s.
    await page.clock.fastForward(2_000);
    await expect.poll(() => calls).toBe(2);
    await page.clock.fastForward(2_000);
    expect(calls).toBe(2);
    await page.clock.fastForward(2_000);
    await expect.poll(() => calls).toBe(3);

    // The failing handler must go before the clock moves, or the next attempt would get a 503 as
    // well. The jump of 8 s fits the doubling of the waits: 2, 4, 8.
    await page.unroute(RECORD_POST, failing);
    await page.clock.fastForward(8_000);
    await expectBackendHolds(request, code, expected);
    await expect(notSentNotice(page)).toHaveCount(0);
  });

  test('an offline quit says it could not be sent and leaves the challenge running; online it goes through', async ({
    page,
    context,
    request,
  }) => {
    const code = issueCode();
    const expected = await createStartedChallenge(request, code, [1]);
    await logInOnDay(page, code, 2);
    const history = await waitForScreen(page, 'app-histroy');
    const link = history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    const quit = await waitForScreen(page, 'app-quit');
    await quit.getByRole('radio', { name: '... anderer Grund.' }).click();

    await context.setOffline(true);
    await quit.getByRole('button', { name: 'challenge beenden' }).click();
    const notice = await dialog(page, 'Deine Challenge konnte nicht beendet werden');
    await snap(page, 'quit-not-sent');
    await closeDialog(notice, 'OK');
    await expect(page).toHaveURL(/\/quit$/);
    // Unlike an offline answer, a failed quit is not kept for sending later: the stored status
    // stays 2, and the participant has to quit again once online.
    expect((await storedProgress(page)).status).toBe(2);
    // The challenge goes on: the history opens as before, the participant is not logged out.
    await openFromMenu(page, 'Mein Challenge-Verlauf', 'app-histroy');
    await expectBackendHolds(request, code, expected);

    await context.setOffline(false);
    const again = await waitForScreen(page, 'app-histroy');
    await again.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' }).click();
    const quitAgain = await waitForScreen(page, 'app-quit');
    await quitAgain.getByRole('radio', { name: '... anderer Grund.' }).click();
    await quitAgain.getByRole('button', { name: 'challenge beenden' }).click();
    await dialog(page, CANCELLED_MESSAGE);
    // Only the status differs from the start; the failed attempt must have left the ratings and
    // confidence as they were.
    expected.status = 4;
    await expectBackendHolds(request, code, expected);
  });

  test("a stale second tab's late answer does not erase the answer the other tab gave", async ({
    context,
    request,
  }) => {
    const code = issueCode();
    const expected = await createStartedChallenge(request, code);
    // The clock belongs to the context, so both tabs opened below share day 3.
    await context.clock.install({ time: onDay(3) });
    const stale = await context.newPage();
    await stale.goto('/');
    await logIn(stale, code);
    await waitForScreen(stale, 'app-response');
    await openFromMenu(stale, 'Mein Challenge-Verlauf', 'app-histroy');
    await closeDialog(await dialog(stale, 'Du hast offene Rückmeldungen.'), 'Ok');

    // The second tab reports day 2 and its confidence.
    const fresh = await context.newPage();
    // No login here: the tabs share the context's storage, so the second one finds the session of
    // the first.
    await fresh.goto('/');
    await answer(fresh, GOOD, 'app-confidence');
    await giveConfidence(fresh, 2, 'Zuversichtlich');
    expected.ratings[1] = 0;
    expected.confidence[2] = 0;
    // The second tab's answers must be in the record before the first tab sends. Otherwise the
    // late post would have nothing to erase and the test would prove nothing.
    await expectBackendHolds(request, code, expected);

    // The first tab still holds day 2 as open and catches up day 1 with it.
    const history = await waitForScreen(stale, 'app-histroy');
    await history.getByRole('button', { name: 'Tag 1: Rückmeldung fehlt, jetzt nachtragen' }).click();
    await answer(stale, BAD, 'app-missing-responses');
    // `expected` still holds day 2 from the other tab (`ratings[1]` and `confidence[2]` both 0),
    // so the check fails if the stale tab's post sets them back to open.
    expected.ratings[0] = 1;
    await expectBackendHolds(request, code, expected);
  });

  test('a catalogue that failed at start-up is fetched again, and the confidence faces show without it', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    await createStartedChallenge(request, code);
    let catalogueUp = false;
    // The handler reads `catalogueUp` at each request, so setting the flag later brings the
    // catalogue back without removing the route.
    await page.route('**/api/v1/challenges', (route) =>
      catalogueUp ? route.fallback() : route.fulfill({ status: 503, body: '' }),
    );
    await logInOnDay(page, code, 2);
    await answer(page, GOOD, 'app-confidence');
    const confidence = await waitForScreen(page, 'app-confidence');
    await expect(confidence.getByRole('button', { name: 'Zuversichtlich', exact: true })).toBeVisible();
    await expect(confidence.getByRole('button', { name: 'Nicht zuversichtlich', exact: true })).toBeVisible();
    // The logo comes from the catalogue entry, so it is absent here, while the faces above must
    // show regardless.
    await expect(confidence.locator('.confidence-logo')).toHaveCount(0);

    await giveConfidence(page, 1, 'Zuversichtlich');

    // The next day, in the same session, with the backend back: the screens ask for the catalogue again.
    catalogueUp = true;
    // The date changes while the app is in the background, so that the return is the moment at
    // which it meets day 3. The page is not reloaded, which would fetch the catalogue anew anyway.
    await goToBackground(page);
    await page.clock.setSystemTime(onDay(3));
    await comeBack(page);
    await answer(page, GOOD, 'app-confidence');
    const nextDay = await waitForScreen(page, 'app-confidence');
    await expect(nextDay.locator('.confidence-logo')).toHaveAttribute(
      'src',
      '/assets/images/logo-alcohol.svg',
    );
  });
});
