/*
 * Checks that the main buttons of the set-up screens are in the viewport without scrolling, and
 * that a login already under way is not started twice. The layout tests share a route to the
 * challenge choice and branch there by tile. The login test holds the backend's reply back, so
 * that the further attempts surely fall within the running login.
 */
import { expect, test, type Page } from '@playwright/test';

import { createConsentedParticipant, dialog, logInOnDay, THANKS } from './support/journey';
import { issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { passOwnReason } from './support/wizard';

/**
 * Consent is recorded at the backend beforehand, so a login on day 1 comes out at the choice
 * directly.
 */
async function reachChoice(page: Page): Promise<void> {
  const code = issueCode();
  await createConsentedParticipant(page.request, code);
  await logInOnDay(page, code, 1);
  await waitForScreen(page, 'app-dashboard');
}

async function tapTile(page: Page, title: string): Promise<void> {
  const choice = await waitForScreen(page, 'app-dashboard');
  await choice.getByRole('button', { name: title }).click();
}

test.describe('the primary action is within reach below long texts', () => {
  test('detail screen and approval: the action stays in view, and the tapped face shows it was chosen', async ({
    page,
  }) => {
    await reachChoice(page);
    await tapTile(page, 'Alkohol');
    const detail = await waitForScreen(page, 'app-challenges');
    // This has to come before the click, because a click scrolls its target into view and would
    // hide a button that lies below the fold.
    await expect(detail.getByRole('button', { name: 'Auswahl bestätigen' })).toBeInViewport();
    await snap(page, 'detail-action-in-reach');
    await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
    await passOwnReason(page);

    // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector takes the steps
    // page on show.
    const approval = page.locator('app-steps:not(.ion-page-hidden) app-approve');
    await expect(approval.locator('ion-content')).toBeVisible();
    const faces = ['zuversichtlich', 'teilweise zuversichtlich', 'nicht zuversichtlich'];
    for (const face of faces) {
      // Without `exact`, "zuversichtlich" would also match the two longer names that contain it,
      // and the locator would be ambiguous.
      await expect(approval.getByRole('button', { name: face, exact: true })).toBeInViewport();
    }
    const chosen = approval.getByRole('button', { name: 'teilweise zuversichtlich', exact: true });
    await chosen.click();
    await dialog(page, THANKS);
    // Under the open dialog the screen is hidden from the accessibility tree, so it is read by its markup.
    const pressed = approval.locator('.confidence-face[aria-pressed="true"]');
    // A count of one also proves that the other two faces are not marked as pressed.
    await expect(pressed).toHaveCount(1);
    await expect(pressed).toHaveAttribute('aria-label', 'teilweise zuversichtlich');
    await snap(page, 'approval-face-chosen');
  });

  test('own-habit step: "Jetzt geht\'s los" stays in view', async ({ page }) => {
    await reachChoice(page);
    await tapTile(page, 'Etwas anderes');
    const own = page.locator('app-steps:not(.ion-page-hidden) app-other');
    await expect(own.locator('ion-content')).toBeVisible();
    await expect(own.getByRole('button', { name: "Jetzt geht's los" })).toBeInViewport();
    await snap(page, 'own-habit-action-in-reach');
  });
});

test('a second tap on "Login" while the login runs sends no second request', async ({ page }) => {
  const code = issueCode();
  await createConsentedParticipant(page.request, code);
  let fetches = 0;
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the route below can wait
  // on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/usercodes/*', async (route) => {
    fetches++;
    await held;
    await route.continue();
  });
  await page.goto('/');
  const login = await waitForScreen(page, 'app-login');
  await login.getByRole('textbox', { name: 'Dein Teilnahme-Code' }).fill(code);
  const button = login.getByRole('button', { name: 'Login' });
  await button.click();
  // The first request must have arrived and be waiting before the second tap; otherwise the tap
  // could come before the login has begun.
  await expect.poll(() => fetches).toBe(1);
  // `force` skips the checks for an enabled, uncovered button, so the tap is attempted even if the
  // form blocks it. Enter then tries the keyboard way.
  await button.click({ force: true });
  await login.getByRole('textbox', { name: 'Dein Teilnahme-Code' }).press('Enter');
  release();
  await waitForScreen(page, 'app-dashboard');
  expect(fetches).toBe(1);
});
