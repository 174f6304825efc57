/*
 * Runs a phone and a staff page side by side on one participant record. Staff switch the code off
 * while the app is open on the response screen, the phone posts its answer once and keeps it in
 * its own store, and a reload after the reactivation delivers it. One expected progress object is
 * compared with the phone's store first and with the backend afterwards.
 */
import { expect, test } from '@playwright/test';

import {
  answer,
  closeDialog,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  GOOD,
  logInOnDay,
  storedProgress,
  THANKS,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { setCodeActive, signedInStaff } from './support/staff';

const DEACTIVATED = 'Dein Teilnahme-Code wurde deaktiviert.';
const CONTACT = 'verlanto@lichtblick-praevention.example.org';

test('a deactivated code is named with whom to contact, its answers wait on the phone without retries, and a reactivation sends them', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const code = issueCode();
  const atBackend = await createStartedChallenge(request, code, [1, 2]);
  await logInOnDay(page, code, 4);
  await waitForScreen(page, 'app-response');
  const staff = await signedInStaff(browser, baseURL);
  const { id } = await fetchRecord(request, code);
  await setCodeActive(staff, id, false);

  // Counting starts after the login, so earlier posts stay out of the total, and before the answer
  // that causes the first one.
  let posts = 0;
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('/api/v1/update/usercodes/')) {
      posts++;
    }
  });
  await answer(page, GOOD, 'app-confidence');
  await page.getByRole('button', { name: 'Zuversichtlich', exact: true }).click();
  const told = await dialog(page, DEACTIVATED);
  await expect(told).toContainText(CONTACT);
  await snap(page, 'code-deactivated');
  await closeDialog(told, 'OK');
  await closeDialog(await dialog(page, THANKS), 'Weiter');

  // The history says why the answer waits; nothing is sent again while the app stays open.
  const history = await waitForScreen(page, 'app-histroy');
  const notice = history.getByRole('status').filter({ hasText: 'Noch nicht gesendet.' });
  await expect(notice).toContainText('Teilnahme-Code wurde deaktiviert');
  await expect(notice).toContainText(CONTACT);
  await snap(page, 'code-deactivated-history');
  // Moves the page's clock on by half an hour and fires timers that fall due, so a retry on a
  // timer would push the count above 1.
  await page.clock.fastForward('30:00');
  expect(posts).toBe(1);
  const kept = structuredClone(atBackend);
  // On day 4 the report is about day 3, index 2, while the confidence belongs to day 4 itself,
  // index 3.
  kept.ratings[2] = 0;
  kept.confidence[3] = 0;
  expect(await storedProgress(page)).toEqual({ ...kept, unsynced: true });

  // Reactivated, the code takes the answer that waited when the app is opened again.
  await setCodeActive(staff, id, true);
  await page.reload();
  await expectBackendHolds(request, code, kept);
  await expect(
    (await waitForScreen(page, 'app-histroy')).getByText('Noch nicht gesendet.', { exact: false }),
  ).toHaveCount(0);
  await staff.context().close();
});
