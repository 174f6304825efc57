/*
 * Checks what a participant sees who logs in on day 17 with one of the fourteen days unanswered,
 * and what changes once it is caught up. The record is created at the backend, so no daily report
 * has to be played. The path leads from the result through the history to the late report and
 * back.
 */
import { expect, test } from '@playwright/test';

import { answer, closeDialog, dialog, GOOD, logInOnDay, onDay } from './support/journey';
import { createParticipant, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

const UNUSABLE = 'Diese App ist nun nicht mehr nutzbar.';
const CATCH_UP = 'Fehlende Tage im Challenge-Verlauf nachtragen';

test('after the fourteen days the result counts one missing day, and the history tells the gain in the past', async ({
  page,
  request,
}) => {
  // Completed with day 14 unanswered: the goal reached on days 1 to 10, missed on days 11 to 13.
  const code = issueCode();
  await createParticipant(request, code, {
    start: onDay(1),
    // 0 stands for reached, 1 for missed and 2 for unanswered. Only day 14 gets 2, hence the 1 of
    // 14 missing below.
    rating: (day) => (day <= 10 ? 0 : day < 14 ? 1 : 2),
    status: 3,
  });
  await logInOnDay(page, code, 17);
  // The login has stored the record once it has led away from the login screen.
  await expect(page).not.toHaveURL(/\/login/);
  await page.goto('/mychallenge/challenge-completed');
  let completed = await waitForScreen(page, 'app-challenge-completed');
  await expect(completed.getByText('Dir fehlt noch 1 von 14 Tagen.')).toBeVisible();
  await expect(completed.getByRole('link', { name: CATCH_UP })).toBeVisible();
  await expect(completed.locator('.completed-thanks')).toContainText(
    'Vielen Dank für die Teilnahme an der Challenge!',
  );
  // Checked after the thanks text has appeared, because a count of zero would also hold on a
  // screen not yet rendered.
  await expect(completed.getByText(UNUSABLE)).toHaveCount(0);
  await snap(page, 'completed-one-day-missing');

  await completed.getByRole('link', { name: CATCH_UP }).click();
  await closeDialog(await dialog(page, 'Du hast offene Rückmeldungen.'), 'Ok');
  const history = await waitForScreen(page, 'app-histroy');
  await expect(history.getByText('Du hast an 10 Tagen verzichtet.', { exact: true })).toBeVisible();
  await expect(history.getByText(/schon an/)).toHaveCount(0);
  await snap(page, 'history-gain-after-the-end');

  await history.getByRole('button', { name: 'Tag 14: Rückmeldung fehlt, jetzt nachtragen' }).click();
  await answer(page, GOOD, 'app-challenge-completed');
  completed = await waitForScreen(page, 'app-challenge-completed');
  // Matches both "Dir fehlt" and "Dir fehlen", so neither form of the missing-days notice may
  // remain.
  await expect(completed.getByText(/Dir fehl/)).toHaveCount(0);
  await expect(completed.locator('.completed-thanks')).toContainText(UNUSABLE);
});
