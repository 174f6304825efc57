import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where screenshots go: SCREENSHOT_DIR when set, else next to the other test results. */
const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR ?? 'test-results/screens';

/** The screen that is shown now: Ionic keeps earlier screens in the page, hidden. */
export function currentScreen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Waits until `selector` is the one screen on show and Ionic's page transition has ended. */
export async function waitForScreen(page: Page, selector: string): Promise<Locator> {
  const screen = currentScreen(page, selector);
  await expect(screen).toBeVisible();
  await expect(page.locator('.ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return screen;
}

/** Takes a screenshot of the whole phone screen once nothing moves any more. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
