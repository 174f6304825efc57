/*
 * Covers the ways a challenge reaches its end: day 14 caught up from the history, a last gap
 * filled on the missing responses screen, and day 14 reported while an earlier day is open. The
 * tests create answered days at the backend, log in on a chosen day and keep `expected` in step
 * with their own taps, so that expectBackendHolds can compare the stored record. The last test
 * moves the clock past midnight between showing a report and answering it.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  BAD,
  closeDialog,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  GOOD,
  logIn,
  logInOnDay,
  onDay,
  openFromMenu,
  openMenu,
} from './support/journey';
import { issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

const OPEN_RESPONSES = 'Du hast offene Rückmeldungen.';

/** Closes the open-responses alert of the history and taps the missing day `day`. */
async function catchUp(page: Page, day: number): Promise<void> {
  // The alert has to be closed before a day can be tapped. The function stops at the opened report
  // and leaves the answer to the caller, since the screen that follows differs with the days still
  // open.
  await closeDialog(await dialog(page, OPEN_RESPONSES), 'Ok');
  const history = await waitForScreen(page, 'app-histroy');
  await history.getByRole('button', { name: `Tag ${day}: Rückmeldung fehlt, jetzt nachtragen` }).click();
  const response = await waitForScreen(page, 'app-response');
  await expect(response.getByText(`Nachtrag für Tag ${day}`, { exact: true })).toBeVisible();
}

test.describe('the end of the challenge', () => {
  test('day 14 caught up from the history on day 15 completes the challenge, which then shows its result everywhere', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    // Day 14 is the only gap. The thirteen created days count as reached, so a bad day 14 leaves
    // the result at 13 of 14.
    const expected = await createStartedChallenge(request, code, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    await logInOnDay(page, code, 15);
    // The daily report asks for day 14; the participant takes the history's way instead.
    const report = await waitForScreen(page, 'app-response');
    await expect(report.getByText('Tag 14', { exact: true })).toBeVisible();
    await openFromMenu(page, 'Mein Challenge-Verlauf', 'app-histroy');

    await catchUp(page, 14);
    await answer(page, BAD, 'app-challenge-completed');
    const completed = await waitForScreen(page, 'app-challenge-completed');
    await expect(completed.locator('.completed-result')).toContainText('an 13 von 14 Tagen hast');
    expected.status = 3;
    // The array starts with day 1, so day 14 sits at index 13; 1 records the missed goal that BAD
    // reports.
    expected.ratings[13] = 1;
    await expectBackendHolds(request, code, expected);

    // Back to the history: the result and the way back to the certificate; no way to quit any more.
    const menu = await openMenu(page);
    await expect(menu.getByRole('link', { name: 'Ergebnis und Urkunde' })).toBeVisible();
    await menu.getByRole('link', { name: 'Mein Challenge-Verlauf', exact: true }).click();
    const history = await waitForScreen(page, 'app-histroy');
    await expect(history.getByRole('heading', { name: 'Challenge abgeschlossen' })).toBeVisible();
    await expect(history.getByText('An 13 von 14 Tagen hast du dein Ziel erreicht.')).toBeVisible();
    await expect(history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' })).toHaveCount(0);
    await expect(history.getByText('Dein Tipp für heute')).toHaveCount(0);
    await snap(page, 'history-completed');
    await history.getByRole('button', { name: 'Ergebnis und Urkunde' }).click();
    await waitForScreen(page, 'app-challenge-completed');

    // The app opened again later leads to the history of the completed challenge, and the menu to the result.
    await page.clock.setSystemTime(onDay(17));
    await page.goto('/');
    await waitForScreen(page, 'app-histroy');
    await openFromMenu(page, 'Ergebnis und Urkunde', 'app-challenge-completed');
  });

  test('the last open day caught up from the missing responses screen completes the challenge', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    // Days 4 and 13 are open while day 14 is already answered, so the login on day 16 leads to the
    // history and not to a report.
    const expected = await createStartedChallenge(request, code, [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 14]);
    await logInOnDay(page, code, 16);
    await catchUp(page, 4);
    // Day 13 is still open after this answer, so the app shows the remaining days instead of the
    // result.
    await answer(page, GOOD, 'app-missing-responses');
    const missing = await waitForScreen(page, 'app-missing-responses');
    await missing.getByRole('button', { name: 'Tag 13: Rückmeldung fehlt, jetzt nachtragen' }).click();
    await answer(page, BAD, 'app-challenge-completed');
    const completed = await waitForScreen(page, 'app-challenge-completed');
    await expect(completed.locator('.completed-result')).toContainText('an 13 von 14 Tagen hast');
    expected.status = 3;
    expected.ratings[3] = 0;
    expected.ratings[12] = 1;
    await expectBackendHolds(request, code, expected);
  });

  test('a completed challenge counts the days caught up later, and the last one opens the result again', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    // Days 3 and 14 are open. The login on day 16 still asks for day 14, and answering it
    // completes the challenge although day 3 is missing: 12 created days plus day 14 give 13
    // reached and 1 missing.
    const expected = await createStartedChallenge(request, code, [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    await logInOnDay(page, code, 16);
    await answer(page, GOOD, 'app-challenge-completed');
    let completed = await waitForScreen(page, 'app-challenge-completed');
    await expect(completed.locator('.completed-result')).toContainText('an 13 von 14 Tagen hast');
    await expect(completed.getByText('Dir fehlt noch 1 von 14 Tagen.')).toBeVisible();
    expected.status = 3;
    expected.ratings[13] = 0;
    await expectBackendHolds(request, code, expected);

    await completed.getByRole('link', { name: 'Fehlende Tage im Challenge-Verlauf nachtragen' }).click();
    await waitForScreen(page, 'app-histroy');
    await catchUp(page, 3);
    await answer(page, GOOD, 'app-challenge-completed');
    completed = await waitForScreen(page, 'app-challenge-completed');
    await expect(completed.locator('.completed-result')).toContainText('an 14 von 14 Tagen hast');
    await expect(completed.getByText(/Dir (fehlt|fehlen) noch/)).toHaveCount(0);
    // The status is already 3 and stays so; the late answer changes only index 2, the rating of
    // day 3.
    expected.ratings[2] = 0;
    await expectBackendHolds(request, code, expected);
  });

  test('a completed challenge cannot be quit', async ({ page, request }) => {
    const code = issueCode();
    const expected = await createStartedChallenge(request, code, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    await logInOnDay(page, code, 15);
    await answer(page, GOOD, 'app-challenge-completed');
    expected.status = 3;
    expected.ratings[13] = 0;
    await expectBackendHolds(request, code, expected);

    // Even the quit screen's own address offers no reasons.
    await page.goto('/quit');
    const quit = await waitForScreen(page, 'app-quit');
    await expect(quit.getByRole('heading', { name: 'Deine Challenge ist abgeschlossen.' })).toBeVisible();
    await expect(quit.getByRole('radio')).toHaveCount(0);
    await expect(quit.getByRole('button', { name: 'challenge beenden' })).toHaveCount(0);
    await quit.getByRole('button', { name: 'Zum Ergebnis' }).click();
    await waitForScreen(page, 'app-challenge-completed');
    // Compared once more to show that visiting the quit screen left the record as it was.
    await expectBackendHolds(request, code, expected);
  });
});

test('the daily report names its day and keeps the answer on it when midnight passes before the tap', async ({
  page,
  request,
}) => {
  const code = issueCode();
  const expected = await createStartedChallenge(request, code, [1, 2]);
  // A minute before midnight UTC at the end of day 4 (00:59 in German winter time): day 3 is due.
  const beforeMidnight = new Date(Math.floor(onDay(5).getTime() / 86_400_000) * 86_400_000 - 60_000);
  await page.clock.install({ time: beforeMidnight });
  await page.goto('/');
  await logIn(page, code);
  const report = await waitForScreen(page, 'app-response');
  await expect(report.getByText('Tag 3', { exact: true })).toBeVisible();
  await snap(page, 'response-names-its-day');

  // The tap comes after midnight, on day 5.
  await page.clock.setSystemTime(beforeMidnight.getTime() + 120_000);
  await answer(page, GOOD, 'app-confidence');
  const confidence = await waitForScreen(page, 'app-confidence');
  await expect(confidence.getByText('Tag 3 von 14', { exact: true })).toBeVisible();
  await confidence.getByRole('button', { name: 'Zuversichtlich', exact: true }).click();
  await closeDialog(await dialog(page, 'Vielen Dank für deine Einschätzung.'), 'Weiter');
  // Index 2 is the rating of day 3, and index 3 the confidence for day 4, the day after the
  // reported one. A day worked out again after midnight would put both one place further on.
  expected.ratings[2] = 0;
  expected.confidence[3] = 0;
  await expectBackendHolds(request, code, expected);
});
