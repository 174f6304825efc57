import { expect, type Page } from '@playwright/test';

/** Waits until the service worker controls the page and holds every file that the app needs to start. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const held = await Promise.all(shell.map(async (url) => (await caches.match(url)) !== undefined));
          return navigator.serviceWorker.controller !== null && shell.length > 0 && held.every(Boolean);
        }),
      { message: 'the worker has the app shell', timeout: 90_000 },
    )
    .toBe(true);
}
