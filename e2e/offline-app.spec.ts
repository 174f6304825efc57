/*
 * Checks the built web app in two ways: as something a browser can install, and as something that
 * still opens without a network. The first test reads the manifest through the page's own link and
 * then fetches its icons. The second loads the app once, waits for the offline copy, cuts the
 * connection and reloads. Service workers are allowed for both, and the second depends on it,
 * since the worker has to answer the reload.
 */
import { expect, test } from '@playwright/test';

import { waitForOfflineCopy } from './support/offline-copy';
import { snap, waitForScreen } from './support/screens';

test.use({ serviceWorkers: 'allow' });

test.describe('the web build as an installable offline app', () => {
  test('names itself Verlanto, German and teal, standalone, with icons the browsers ask for', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    // The href property of the element is already resolved to an absolute URL, whereas the
    // attribute may be relative.
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
    const reply = await request.get(href);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      lang: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Verlanto', lang: 'de', display: 'standalone', start_url: '/' });
    // The colour stands in two places, the manifest and the page's meta tag. Changing only one of
    // them fails here.
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));

    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    // Each icon is a PNG of the size it claims.
    for (const icon of manifest.icons) {
      const picture = await request.get(new URL(icon.src, reply.url()).toString());
      expect(picture.headers()['content-type'], icon.src).toBe('image/png');
      const png = await picture.body();
      // A PNG opens with 8 signature bytes, then the length and type of its IHDR chunk at 4 bytes
      // each. So the width is the big-endian number at byte 16 and the height the one at byte 20.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }

    // How the install prompt shows the app: its largest icon beside its name.
    const largest = manifest.icons.find((icon) => icon.sizes === '512x512' && icon.purpose === 'maskable');
    await page.setContent(
      `<body style="margin:0;font-family:sans-serif;background:#eee;display:grid;place-items:center;height:100vh">` +
        `<figure style="text-align:center"><img src="${new URL(largest!.src, reply.url()).toString()}" ` +
        `style="width:160px;height:160px;border-radius:50%"><figcaption style="font-size:24px">` +
        `${manifest.name}</figcaption></figure></body>`,
    );
    // decode() rejects if the picture cannot be loaded, so the snapshot is not taken of an empty
    // circle.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await snap(page, 'install-icon');
  });

  test('opens offline after a first visit, and never answers the API from its cache', async ({
    page,
    context,
  }) => {
    // The worker fetches the whole app shell after the first screen is up, which takes a while on a busy machine.
    test.setTimeout(120_000);
    await page.goto('/');
    await waitForScreen(page, 'app-login');
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    // The wait is set up before the reload, because a response that came earlier would be missed.
    const document = page.waitForResponse((response) => response.request().resourceType() === 'document');
    await page.reload();
    expect((await document).fromServiceWorker()).toBe(true);
    const login = await waitForScreen(page, 'app-login');
    await expect(login.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toBeVisible();

    // Offline, the worker answers an API request, which it had passed on earlier, with its "Gateway Timeout",
    // not with the reply it saw then.
    const offlineReply = await page.evaluate(() =>
      fetch('/api/v1/challenges').then((response) => response.status),
    );
    expect(offlineReply).toBe(504);

    await context.setOffline(false);
    // The same request succeeds once the connection is back, so the 504 came from being offline
    // and not from the route.
    const onlineReply = await page.evaluate(() =>
      fetch('/api/v1/challenges').then((response) => response.status),
    );
    expect(onlineReply).toBe(200);
  });
});
