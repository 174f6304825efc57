import { expect, test } from '@playwright/test';

test('the app served by the reference server loads at phone size with the whole catalogue', async ({
  page,
}) => {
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
