/*
 * Drives the app's frame in a browser: the start address, the side menu before and after a login,
 * and logout. Both tests first load a page and wait until the store is open, since the store can
 * be filled and read back only after that. The logged-in state is seeded straight into the store
 * instead of being played through the login form.
 */
import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';

import { dialog, openMenu, storedValue, writeStore } from './support/journey';
import { snap, waitForScreen } from './support/screens';

/** The app has opened its store once the engine reported itself. */
async function openApp(page: Page, path: string): Promise<void> {
  // The listener is set up before the navigation because waitForEvent sees only messages that
  // arrive after the call. Awaited after goto, a message logged during loading would be missed and
  // the wait would time out.
  const storeReady = page.waitForEvent('console', (message) => message.text().startsWith('SQL Driver: '));
  await page.goto(path);
  await storeReady;
}

function menuEntries(page: Page) {
  return page.locator('ion-menu .qvr-menu-entry');
}

test('the app opens at login/0 with the side menu offering "Login" and the information entries', async ({
  page,
}) => {
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/login\/0$/);
  await waitForScreen(page, 'app-login');
  await snap(page, 'shell-header');

  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('heading', { name: 'Menü' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Menü schließen' })).toBeVisible();
  await expect(menuEntries(page)).toHaveText(['Login', 'Kontakt', 'Förderer', 'Impressum', 'Datenschutz']);
  await snap(page, 'shell-menu');

  await menu.getByRole('link', { name: 'Kontakt' }).click();
  await expect(page).toHaveURL(/\/contact$/);
  await waitForScreen(page, 'app-contact');
  await expect(menu).not.toHaveClass(/show-menu/);
});

test('logout asks first, then empties the store and leaves the side menu out on "/login"', async ({
  page,
}) => {
  await openApp(page, '/contact');
  await writeStore(page, {
    usercode: { id: 1, code: 'SHELL1234567', privacy: 1, challenge_id: null, challenge_status_id: 0 },
    device_token: 'web-seeded-token',
  });
  // The second load makes the app start with the seeded values already in its store; the first one
  // ran without them.
  await openApp(page, '/contact');
  await waitForScreen(page, 'app-contact');

  await openMenu(page);
  await expect(menuEntries(page)).toHaveText([
    'Challenge auswählen',
    'Wie funktioniert die Challenge?',
    'Wie sind die Regeln?',
    'Logout',
    'Kontakt',
    'Förderer',
    'Impressum',
    'Datenschutz',
  ]);
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();

  const alert = await dialog(page, 'Für das Login benötigst du wieder deinen Teilnahme-Code.');
  await snap(page, 'shell-alert');
  await alert.getByRole('button', { name: 'Ok' }).click();

  // Logout ends at "/login" without the "/0" of a normal start, so the pattern is anchored at the
  // end.
  await expect(page).toHaveURL(/\/login$/);
  await waitForScreen(page, 'app-login');
  expect(await storedValue(page, 'usercode')).toBeUndefined();
  expect(await storedValue(page, 'device_token')).toBeUndefined();
  await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeHidden();
  await expect(menuEntries(page)).toHaveCount(0);
});
