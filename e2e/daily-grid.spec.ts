import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { closeDialog, DAY_MS, dialog, logIn as logInWith } from './support/journey';
import { createParticipant, fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/** The participant's "today": mid-morning UTC, the same date in Germany. */
const TODAY = new Date('2026-07-20T09:30:00Z');
const OPEN_RESPONSES = 'Du hast offene Rückmeldungen.';

/**
 * Gives a new participant a running alcohol challenge at the backend, as the set-up would have created it:
 * started so that TODAY is challenge day `today`, with the answers in `ratings` (every other day unanswered).
 */
async function startChallenge(
  request: APIRequestContext,
  today: number,
  ratings: Record<number, 0 | 1> = {},
): Promise<string> {
  const code = issueCode();
  await createParticipant(request, code, {
    start: new Date(TODAY.getTime() - (today - 1) * DAY_MS),
    rating: (day) => ratings[day] ?? 2,
  });
  return code;
}

/** Logs in through the login screen on TODAY and waits for the screen the app opens. */
async function logIn(page: Page, code: string, screen: string): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto('/');
  await logInWith(page, code);
  await waitForScreen(page, screen);
}

/** The days whose cell offers a late report, as "Tag N", in grid order. */
async function daysToCatchUp(screen: Locator): Promise<string[]> {
  const names = await screen
    .getByRole('button', { name: /^Tag \d+: Rückmeldung fehlt, jetzt nachtragen$/ })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.replace(/:.*/, ''));
}

test.describe('the day grids', () => {
  test('the history on day 6 shows each day by its state, asks for the open days, and a missing day opens its catch-up report', async ({
    page,
    request,
  }) => {
    const code = await startChallenge(request, 6, { 1: 0, 3: 1, 5: 0 });
    await logIn(page, code, 'app-histroy');
    await expect(page).toHaveURL(/\/mychallenge\/history$/);

    const alert = await dialog(page, OPEN_RESPONSES);
    await expect(alert.locator('.alert-sub-title')).toHaveText('Offene Rückmeldungen');
    await snap(page, 'history-day-6-alert');
    await closeDialog(alert, 'Ok');

    const history = page.locator('app-histroy:not(.ion-page-hidden)');
    await expect(history.getByRole('heading', { name: 'Mein challenge-verlauf' })).toBeVisible();
    await expect(history.getByText('Mein Ziel: Ich verzichte 14 Tage auf Alkohol')).toBeVisible();
    await expect(history.getByText('Tag 5 von 14 erreicht')).toBeVisible();
    await expect(history.getByRole('img', { name: 'Tag 1: Ziel erreicht' })).toBeVisible();
    await expect(history.getByRole('img', { name: 'Tag 3: Ziel nicht erreicht' })).toBeVisible();
    await expect(history.getByRole('img', { name: 'Tag 6: Heutiger Tag' })).toBeVisible();
    await expect(history.getByRole('img', { name: 'Tag 14: liegt noch vor dir' })).toBeVisible();
    await expect.poll(() => daysToCatchUp(history)).toEqual(['Tag 2', 'Tag 4']);
    await snap(page, 'history-day-6');
    await history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' }).scrollIntoViewIfNeeded();
    await snap(page, 'history-day-6-bottom');

    await history.getByRole('button', { name: 'Tag 4: Rückmeldung fehlt, jetzt nachtragen' }).click();
    await expect(page).toHaveURL(/\/mychallenge\/response\/4$/);
    await waitForScreen(page, 'app-response');

    // The history reads the record only: the backend still has what was created.
    const record = await fetchRecord(request, code);
    expect((record['challenge_history'] as { rating: number }[]).map((entry) => entry.rating)).toEqual([
      0, 2, 1, 2, 0, 2, 2, 2, 2, 2, 2, 2, 2, 2,
    ]);
  });

  test('on the start date the history shows day 1 as today, the rest ahead, and no alert', async ({
    page,
    request,
  }) => {
    const code = await startChallenge(request, 1);
    await logIn(page, code, 'app-histroy');

    const history = page.locator('app-histroy:not(.ion-page-hidden)');
    await expect(history.getByText('Tag 0 von 14 erreicht')).toBeVisible();
    await expect(history.getByRole('img', { name: 'Tag 1: Heutiger Tag' })).toBeVisible();
    await expect(history.getByRole('img', { name: /liegt noch vor dir$/ })).toHaveCount(13);
    await expect(history.getByRole('button', { name: /^Tag / })).toHaveCount(0);
    await snap(page, 'history-day-1');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('twenty days on the history has no today and the missing responses screen offers every open day', async ({
    page,
    request,
  }) => {
    // Day 14 answered, so the login sends the participant to the history rather than to the last report.
    const ratings = { 1: 0, 2: 0, 3: 1, 5: 0, 6: 0, 7: 1, 8: 0, 9: 0, 10: 0, 11: 0, 12: 1, 14: 0 } as const;
    const code = await startChallenge(request, 21, ratings);
    await logIn(page, code, 'app-histroy');
    await closeDialog(await dialog(page, OPEN_RESPONSES), 'Ok');

    const history = page.locator('app-histroy:not(.ion-page-hidden)');
    await expect(history.getByText('Tag 14 von 14 erreicht')).toBeVisible();
    await expect(history.getByRole('img', { name: /Heutiger Tag$/ })).toHaveCount(0);
    await expect.poll(() => daysToCatchUp(history)).toEqual(['Tag 4', 'Tag 13']);
    await snap(page, 'history-day-21');

    // Opened as after a catch-up report, with a fresh start of the app on the way.
    await page.goto('/mychallenge/missing-responses');
    const missing = await waitForScreen(page, 'app-missing-responses');
    await expect(missing.getByRole('heading', { name: 'fehlende rückmeldungen' })).toBeVisible();
    await expect.poll(() => daysToCatchUp(missing)).toEqual(['Tag 4', 'Tag 13']);
    await expect(missing.getByRole('img', { name: /keine Rückmeldung nötig$/ })).toHaveCount(12);
    await snap(page, 'missing-responses-day-21');

    await missing.getByRole('button', { name: /Challenge-Tage:/ }).click();
    const goal = await dialog(page, 'Mein Ziel: Ich verzichte 14 Tage auf Alkohol');
    await expect(goal.locator('.popup-image img')).toHaveAttribute('src', '/assets/images/logo-alcohol.svg');
    await snap(page, 'missing-responses-goal-alert');
    await closeDialog(goal, 'OK');

    await missing.getByRole('button', { name: 'Fertig' }).click();
    await expect(page).toHaveURL(/\/mychallenge\/history$/);
    await waitForScreen(page, 'app-histroy');
  });
});
