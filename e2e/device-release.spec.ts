import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  answer,
  closeDialog,
  createConsentedParticipant,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  GOOD,
  giveConfidence,
  logIn,
  logInOnDay,
  onDay,
  openFromMenu,
  startedProgress,
  storedRecord,
  THANKS,
} from './support/journey';
import { createParticipant, fetchRecord, issueCode } from './support/participants';
import { installPushServiceStandIn } from './support/push-service';
import { snap, waitForScreen } from './support/screens';
import { releaseDevice, signedInStaff } from './support/staff';

const CODE_IN_USE = 'Dieser Usercode ist bereits auf einem anderen Gerät in Benutzung!';
/** What the conflict alert adds: how the participant gets the code onto the new phone. */
const ASK_FOR_RELEASE = 'ihn für dieses Gerät freizugeben';
const CODE_ELSEWHERE = 'Dein Teilnahme-Code wird jetzt auf einem anderen Gerät genutzt';

/** The console's pages meet WCAG 2.1 AA, as the other console pages do. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

/** A phone of its own: a browser profile with nothing stored, on the screen size of the app's tests. */
/**
 * Another phone, a browser profile of its own. With `worker`, its app runs with the service worker, as a phone
 * that receives reminders does.
 */
async function newPhone(
  browser: Browser,
  baseURL: string | undefined,
  { worker = false }: { worker?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: worker ? 'allow' : 'block',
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

/** The login form, shown once a phone has logged out. */
async function expectLoggedOut(page: Page): Promise<void> {
  const login = await waitForScreen(page, 'app-login');
  await expect(login.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toBeVisible();
  expect(await storedRecord(page)).toBeNull();
}

test('after a release the new phone takes over every answer, the challenge and the reminder; the old phone, opened again, is told and logs out', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const code = issueCode();
  await createParticipant(request, code, {
    start: onDay(1),
    rating: (day) => (day <= 2 ? 0 : 2),
    confidence: (day) => (day <= 3 ? 0 : null),
    fields: { reminder_enabled: true, reminder_time: '19:30' },
  });

  // The old phone answers day 3 on day 4.
  await logInOnDay(page, code, 4);
  await answer(page, GOOD, 'app-confidence');
  await giveConfidence(page, 3, 'Zuversichtlich');
  const expected = startedProgress(0);
  expected.ratings.splice(0, 3, 0, 0, 0);
  expected.confidence.splice(0, 4, 0, 0, 0, 0);
  await expectBackendHolds(request, code, expected);

  // The new phone is refused, and told what to do.
  // The new phone allows messages and reaches a push service, so its reminder can be on.
  const phone = await newPhone(browser, baseURL, { worker: true });
  const { publicKey } = (await (await request.get('/api/v1/push/vapid-public-key')).json()) as {
    publicKey: string;
  };
  await installPushServiceStandIn(phone.context(), publicKey);
  await phone.context().grantPermissions(['notifications']);
  await phone.clock.install({ time: onDay(4) });
  await phone.goto('/');
  await logIn(phone, code);
  const refused = await dialog(phone, ASK_FOR_RELEASE);
  await expect(refused).toContainText(CODE_IN_USE);
  await expect(refused).toContainText('verlanto@lichtblick-praevention.example.org');
  await snap(phone, 'new-phone-asks-for-release');
  await closeDialog(refused, 'OK');

  const staff = await signedInStaff(browser, baseURL);
  await releaseDevice(staff, (await fetchRecord(request, code)).id);

  // The new phone takes the challenge over as the old one left it.
  await logIn(phone, code);
  const history = await waitForScreen(phone, 'app-histroy');
  await expect(history.getByText('Ich verzichte 14 Tage auf Alkohol')).toBeVisible();
  for (const day of [1, 2, 3]) {
    await expect(history.getByRole('img', { name: `Tag ${day}: Ziel erreicht` })).toBeVisible();
  }
  await snap(phone, 'new-phone-took-over');
  const reminder = await openFromMenu(phone, 'Erinnerung', 'app-reminder');
  await expect(reminder.getByRole('switch', { name: 'Tägliche Erinnerung' })).toBeChecked();
  await expect(reminder.locator('.reminder-time-field input')).toHaveValue('19:30 Uhr');

  // The old phone, opened again, is told and logs out; the backend keeps what the new phone holds.
  const holder = (await fetchRecord(request, code))['device_installation'];
  await page.reload();
  const told = await dialog(page, CODE_ELSEWHERE);
  await snap(page, 'old-phone-told');
  await closeDialog(told, 'OK');
  await expectLoggedOut(page);
  expect(await fetchRecord(request, code)).toMatchObject({ device_installation: holder });
  await expectBackendHolds(request, code, expected);
  await phone.context().close();
  await staff.context().close();
});

test('a post from the old phone after another phone took the code over is refused, and the old phone logs out', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const code = issueCode();
  const expected = await createStartedChallenge(request, code, [1, 2]);
  await logInOnDay(page, code, 4);
  await waitForScreen(page, 'app-response');

  // Staff release the code, and a new phone registers for it.
  const staff = await signedInStaff(browser, baseURL);
  await releaseDevice(staff, (await fetchRecord(request, code)).id);
  const taken = await request.post(`/api/v1/update/usercodes/${code}/devicetoken`, {
    headers: { 'installation-id': 'b'.repeat(32) },
    data: { device_token: 'token-of-the-new-phone' },
  });
  expect(taken.status()).toBe(200);

  // The old phone, still open, answers day 3: the backend refuses the post, and the phone says why.
  const refused = page.waitForResponse(
    (response) => response.url().includes('/api/v1/update/usercodes/') && response.status() === 403,
  );
  await answer(page, GOOD, 'app-confidence');
  await waitForScreen(page, 'app-confidence');
  await page.getByRole('button', { name: 'Zuversichtlich', exact: true }).click();
  await refused;
  await closeDialog(await dialog(page, CODE_ELSEWHERE), 'OK');
  await closeDialog(await dialog(page, THANKS), 'Weiter');
  await expectLoggedOut(page);
  await expectBackendHolds(request, code, expected);
  await staff.context().close();
});
