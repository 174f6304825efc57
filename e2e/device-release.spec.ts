import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { createConsentedParticipant, dialog, logIn } from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { signedInStaff } from './support/staff';

const CODE_IN_USE = 'Dieser Usercode ist bereits auf einem anderen Gerät in Benutzung!';

/** The console's pages meet WCAG 2.1 AA, as the other console pages do. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

/** A phone of its own: a browser profile with nothing stored, on the screen size of the app's tests. */
async function newPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

test('a second phone with the same code is refused until staff release the code, then takes it over', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const code = issueCode();
  await createConsentedParticipant(request, code);

  // The first phone logs in and holds the code.
  await page.goto('/');
  await logIn(page, code);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect
    .poll(async () => (await fetchRecord(request, code))['device_installation'])
    .toMatch(/^[0-9a-f]{64}$/);
  const firstHolder = (await fetchRecord(request, code))['device_installation'];

  // A second phone with the same code is refused, and so is its token at the server.
  const second = await newPhone(browser, baseURL);
  await second.goto('/');
  await logIn(second, code);
  const alert = await dialog(second, CODE_IN_USE);
  await snap(second, 'second-phone-refused');
  const taken = await request.post(`/api/v1/update/usercodes/${code}/devicetoken`, {
    headers: { 'installation-id': '0123456789abcdef0123456789abcdef' },
    data: { device_token: 'token-of-a-second-phone' },
  });
  expect(taken.status()).toBe(409);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(second).toHaveURL(/\/login\/1$/);

  // Staff release the code on the participant's page, after confirming.
  const staff = await signedInStaff(browser, baseURL);
  const { id } = await fetchRecord(request, code);
  await staff.goto(`/staff/participants/${id}`);
  await staff.getByRole('button', { name: 'Gerät freigeben …' }).click();
  await expect(staff.getByRole('heading', { level: 1 })).toContainText('Gerät freigeben');
  await expectAccessible(staff);
  await staff.getByRole('button', { name: 'Ja, Gerät freigeben' }).click();
  await expect(staff.getByRole('status')).toContainText('Das Gerät ist freigegeben.');
  await expectAccessible(staff);
  await staff.goto('/staff/audit');
  await expect(staff.getByRole('cell', { name: 'Code freigegeben' }).first()).toBeVisible();

  // Now the second phone logs in and takes the code over, with the participant's record as it was.
  await logIn(second, code);
  await expect(second).toHaveURL(/\/dashboard$/);
  await waitForScreen(second, 'app-dashboard');
  await expect
    .poll(async () => (await fetchRecord(request, code))['device_installation'])
    .toMatch(/^[0-9a-f]{64}$/);
  const record = await fetchRecord(request, code);
  expect(record['device_installation']).not.toBe(firstHolder);
  expect(record).toMatchObject({ privacy: 1, skip_intro: 1 });
  await second.context().close();
  await staff.context().close();
});
