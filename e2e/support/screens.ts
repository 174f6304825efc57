import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where screenshots go: SCREENSHOT_DIR when set, else next to the other test results. */
const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR ?? 'test-results/screens';

/** The screen that is shown now: Ionic keeps earlier screens in the page, hidden. */
export function currentScreen(page: Page, selector: string): Locator {
  return page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);
}

/**
 * Waits until `selector` is the one screen on show and Ionic's page transition has ended: during a transition
 * the old and the new screen are both visible. A screen that the router has just made counts too, before Ionic
 * has marked it as a page.
 */
export async function waitForScreen(page: Page, selector: string): Promise<Locator> {
  await page.waitForFunction((wanted) => {
    const shown = document.querySelectorAll('ion-router-outlet > :not(.ion-page-hidden)');
    return (
      shown.length === 1 &&
      shown[0].matches(wanted) &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  }, selector);
  const screen = currentScreen(page, selector);
  await expect(screen).toBeVisible();
  return screen;
}

/** Waits until no animation runs: a dialog, menu or slide has ended its way in. */
export async function nothingMoves(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Takes a screenshot of the whole phone screen once nothing moves any more. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await nothingMoves(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Follows the page's requests from the call on; `quiet` waits until none is in flight, for instance the code
 * of the screens that the one on show loads ahead, before the connection is taken away.
 */
export function trackRequests(page: Page): { quiet(): Promise<void> } {
  const pending = new Set<Request>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return { quiet: () => expect.poll(() => pending.size).toBe(0) };
}
