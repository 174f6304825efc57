import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  BAD,
  closeDialog,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  FACES,
  giveConfidence,
  GOOD,
  logInOnDay,
  onDay,
  ratingOf,
  type Answer,
  type Face,
} from './support/journey';
import { issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/** The app opened again on challenge day `day`: it decides afresh where the participant belongs. */
async function openOnDay(page: Page, day: number): Promise<void> {
  await page.clock.setSystemTime(onDay(day));
  await page.goto('/');
}

test.describe('fourteen days of a challenge', () => {
  test('a participant answers day by day, catches up two missed days, passes the midpoint and completes', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const code = issueCode();
    const expected = await createStartedChallenge(request, code);
    const answered = (day: number, reply: Answer): void => {
      expected.ratings[day - 1] = ratingOf(reply);
    };
    const confident = (day: number, face: Face): void => {
      expected.confidence[day - 1] = FACES.indexOf(face);
    };

    // Day 1: the participant logs in on the start date and lands on the history, nothing to report yet.
    await logInOnDay(page, code, 1);
    const history = await waitForScreen(page, 'app-histroy');
    await expect(history.getByText('Tag 0 von 14 erreicht')).toBeVisible();
    await expectBackendHolds(request, code, expected);

    // Day 2: the report of day 1, with a look at the goal on the way.
    await openOnDay(page, 2);
    const response = await waitForScreen(page, 'app-response');
    await expect(page).toHaveURL(/\/mychallenge\/response$/);
    await snap(page, 'response-day-2');
    await response.getByRole('button', { name: /^Challenge-Ziel/ }).click();
    const goal = await dialog(page, 'Mein Ziel: Ich verzichte 14 Tage auf Alkohol');
    await expect(goal.locator('.popup-image img')).toHaveAttribute('src', '/assets/images/logo-alcohol.svg');
    await snap(page, 'response-goal-alert');
    await closeDialog(goal, 'OK');
    await answer(page, GOOD, 'app-confidence');
    // A regular report stays on the phone until the confidence screen sends the record.
    await expectBackendHolds(request, code, expected);
    answered(1, GOOD);
    await giveConfidence(page, 1, 'Zuversichtlich', 'confidence-day-2');
    confident(2, 'Zuversichtlich');
    await expectBackendHolds(request, code, expected);
    await snap(page, 'history-day-2');

    // Day 3: a day that went wrong.
    await openOnDay(page, 3);
    await answer(page, BAD, 'app-confidence');
    answered(2, BAD);
    await giveConfidence(page, 2, 'Nicht zuversichtlich');
    confident(3, 'Nicht zuversichtlich');
    await expectBackendHolds(request, code, expected);

    // Days 4 and 5 pass without the app: days 3 and 4 stay open. Day 6 reports day 5, then catches up.
    await openOnDay(page, 6);
    await answer(page, GOOD, 'app-confidence');
    answered(5, GOOD);
    await giveConfidence(page, 5, 'Teilweise zuversichtlich');
    confident(6, 'Teilweise zuversichtlich');
    await expectBackendHolds(request, code, expected);
    const openResponses = await dialog(page, 'Du hast offene Rückmeldungen.');
    await snap(page, 'history-day-6-open-responses');
    await closeDialog(openResponses, 'Ok');

    await page.getByRole('button', { name: 'Tag 3: Rückmeldung fehlt, jetzt nachtragen' }).click();
    await expect(page).toHaveURL(/\/mychallenge\/response\/3$/);
    await snap(page, 'response-catch-up-day-3');
    await answer(page, BAD, 'app-missing-responses');
    answered(3, BAD);
    await expectBackendHolds(request, code, expected);
    const missing = await waitForScreen(page, 'app-missing-responses');
    await snap(page, 'missing-responses-day-6');
    await missing.getByRole('button', { name: 'Tag 4: Rückmeldung fehlt, jetzt nachtragen' }).click();
    await expect(page).toHaveURL(/\/mychallenge\/response\/4$/);
    await answer(page, GOOD, 'app-missing-responses');
    answered(4, GOOD);
    await expectBackendHolds(request, code, expected);
    await expect(missing.getByRole('button', { name: /Rückmeldung fehlt/ })).toHaveCount(0);
    await missing.getByRole('button', { name: 'Fertig' }).click();
    await waitForScreen(page, 'app-histroy');
    await expect(page.getByText('Tag 5 von 14 erreicht')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Day 7: an ordinary day.
    await openOnDay(page, 7);
    await answer(page, GOOD, 'app-confidence');
    answered(6, GOOD);
    await giveConfidence(page, 6, 'Zuversichtlich');
    confident(7, 'Zuversichtlich');
    await expectBackendHolds(request, code, expected);

    // Day 8: the midpoint screen stands before the report of day 7, and only until day 7 is answered.
    await openOnDay(page, 8);
    const humpday = await waitForScreen(page, 'app-humpday');
    await expect(page).toHaveURL(/\/mychallenge\/humpday$/);
    await snap(page, 'humpday-day-8');
    await humpday.getByRole('button', { name: "weiter geht's" }).click();
    await expect(page).toHaveURL(/\/mychallenge\/response$/);
    await answer(page, GOOD, 'app-confidence');
    answered(7, GOOD);
    await giveConfidence(page, 7, 'Teilweise zuversichtlich');
    confident(8, 'Teilweise zuversichtlich');
    await expectBackendHolds(request, code, expected);
    await openOnDay(page, 8);
    await waitForScreen(page, 'app-histroy');
    await expect(page).toHaveURL(/\/mychallenge\/history$/);

    // Days 9 to 14: the reports of days 8 to 13.
    for (let day = 9; day <= 14; day++) {
      const reply = day === 11 ? BAD : GOOD;
      const face = FACES[day % 3];
      await openOnDay(page, day);
      await answer(page, reply, 'app-confidence');
      answered(day - 1, reply);
      await giveConfidence(page, day - 1, face, day === 14 ? 'confidence-day-14' : undefined);
      confident(day, face);
      await expectBackendHolds(request, code, expected);
    }
    await snap(page, 'history-day-14');

    // Day 15: the last report answers day 14 and completes the challenge.
    await openOnDay(page, 15);
    await waitForScreen(page, 'app-response');
    await snap(page, 'response-day-15');
    await answer(page, GOOD, 'app-challenge-completed');
    await expect(page).toHaveURL(/\/mychallenge\/challenge-completed$/);
    answered(14, GOOD);
    expected.status = 3;
    await expectBackendHolds(request, code, expected);
    await snap(page, 'challenge-completed');
    expect(expected.ratings).not.toContain(2);
  });
});
