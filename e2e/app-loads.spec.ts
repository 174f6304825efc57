/*
 * Opens the start page in a browser and checks the first load from three sides: the login screen
 * appears with the catalogue answered, the full stylesheet takes effect without a policy
 * violation, and the font files arrive once. Listeners and init scripts are set up before the
 * navigation, since what they watch happens while the page loads. The visible code field then
 * shows that the app has rendered.
 */
import { expect, test } from '@playwright/test';

test('the app served by the reference server loads at phone size with the whole catalogue', async ({
  page,
}) => {
  // Not awaited here: the request goes out during the navigation, so a wait begun after goto could
  // miss the response and time out.
  const catalogue = page.waitForResponse((response) => response.url().endsWith('/api/v1/challenges'));
  await page.goto('/');

  const response = await catalogue;
  expect(response.status()).toBe(200);
  const challenges = (await response.json()) as { id: number; title: string }[];
  expect(challenges.map((challenge) => challenge.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);

  await expect(page).toHaveURL(/\/login\/0$/);
  await expect(page.getByRole('heading', { name: 'Verlanto', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/app-loads.png' });
});

test('the whole stylesheet comes into use, with nothing refused by the content security policy', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so violations during the first parse are
  // recorded too.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as Window & { refused?: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.violatedDirective}: ${event.sample || event.blockedURI}`),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toBeVisible();

  // The build inlines the first screen's styles and loads the rest as a print style that a script turns on.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
          (link) => link.media || 'all',
        ),
      ),
    )
    .toEqual(['all']);
  // Read after the poll, so a violation raised while the print style is switched on counts as
  // well. A missing list would be undefined and fail.
  expect(await page.evaluate(() => (window as Window & { refused?: string[] }).refused)).toEqual([]);
});

test('the login screen comes in Raleway, each of its three Latin cuts fetched once', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/fonts/')) {
      fetched.push(pathname);
    }
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toBeVisible();

  // The title is bold, the subtitle semibold, the field and the hint regular.
  const cuts = ['400', '600', '700'];
  // Polled because fonts load asynchronously; arrayContaining tolerates further loaded faces.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`),
      ),
    )
    .toEqual(expect.arrayContaining(cuts.map((weight) => `Raleway ${weight}`)));
  // A hint that the font request does not match is fetched a second time.
  for (const weight of cuts) {
    const file = `/assets/fonts/raleway-latin-${weight}-normal.woff2`;
    expect(
      fetched.filter((pathname) => pathname === file),
      file,
    ).toHaveLength(1);
  }
  const title = page.getByRole('heading', { name: 'Verlanto', exact: true });
  expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('Raleway');
});
