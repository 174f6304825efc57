/*
 * Plays one participant's challenge from set-up to certificate, then reads the same facts from the
 * staff side. The page's clock is moved by hand, so two minutes of breathing and sixteen days pass
 * without waiting for them. What is entered early is checked late: the reason on the help screen
 * and in the history, the urges in the day export, the daily spend in the money saved. The steps
 * build on each other's state and have to stay in this order.
 */
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';

import {
  answer,
  BAD,
  closeDialog,
  comeBack,
  dialog,
  giveConfidence,
  goToBackground,
  logInOnDay,
  onDay,
  openFromMenu,
  passReminderOffer,
  THANKS,
} from './support/journey';
import { createParticipant, fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { signedInStaff } from './support/staff';
import { passOwnReason } from './support/wizard';

const REASON = 'Ich will wieder klar im Kopf sein.';

/** On the Akuthilfe: the ideas after the breathing, then the moment noted in two taps. */
async function noteUrge(page: Page, strength: string, passed: 'Ja' | 'Nein', shot?: string): Promise<void> {
  const help = await waitForScreen(page, 'app-urge-help');
  // Focus on this heading shows that the breathing has given way to the ideas, whether its time
  // ran out or the button ended it.
  await expect(help.getByRole('heading', { name: 'Für die nächsten Minuten' })).toBeFocused();
  await expect(help.locator('.urge-ideas li')).toHaveCount(3);
  await expect(help.locator('.urge-reason-text')).toHaveText(REASON);
  await expect(help.getByRole('link', { name: /^Tel\.:/ })).toHaveAttribute('href', /^tel:\+49\d+$/);
  // The word boundary keeps a strength of 1 from matching a name that begins with 10.
  await help.getByRole('button', { name: new RegExp(`^${strength}\\b`) }).click();
  await help.getByRole('button', { name: passed, exact: true }).click();
  await expect(help.getByRole('status')).toContainText('Notiert.');
  if (shot) {
    await snap(page, shot);
  }
  await help.getByRole('button', { name: 'Zum Challenge-Verlauf' }).click();
  await waitForScreen(page, 'app-histroy');
}

/**
 * Downloads an export through its link and returns the rows of one code, keyed by column heading.
 * The values are strings: a count reads '2', an empty cell ''.
 */
async function csvRows(staff: Page, link: string, code: string): Promise<Record<string, string>[]> {
  // Listening starts before the click, or a quick download could be missed.
  const downloading = staff.waitForEvent('download');
  // Without the exact match, "CSV: eine Zeile je Teilnahme" would also find the per-day link,
  // whose name begins the same way.
  await staff.getByRole('link', { name: link, exact: true }).click();
  const bytes = readFileSync((await (await downloading).path())!);
  const rows = parse(bytes, { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
  return rows.filter((row) => row.code === code);
}

test('a participant gets through two urges with the Akuthilfe and finds them, the reason and the money saved', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const code = issueCode();
  await createParticipant(request, code);
  await logInOnDay(page, code, 1);

  // Set-up: the alcohol challenge, with the reason and a usual day's spend.
  const choice = await waitForScreen(page, 'app-dashboard');
  await choice.getByRole('button', { name: 'Alkohol' }).click();
  const detail = await waitForScreen(page, 'app-challenges');
  await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
  await passOwnReason(page, { reason: REASON, spend: '8,50' }, 'urge-own-reason-step');
  const approval = page.locator('app-steps:not(.ion-page-hidden) app-approve');
  await approval.getByRole('button', { name: 'zuversichtlich', exact: true }).click();
  await closeDialog(await dialog(page, THANKS), 'Weiter');
  await passReminderOffer(page);

  // First urge, from the history: the whole two minutes of breathing, told step by step.
  const history = await waitForScreen(page, 'app-histroy');
  await history.getByRole('link', { name: /^Akuthilfe/ }).click();
  const help = await waitForScreen(page, 'app-urge-help');
  await snap(page, 'urge-help-start');
  await help.getByRole('button', { name: 'Atemübung starten' }).click();
  const step = help.locator('.breathing-step');
  await expect(step).toHaveAttribute('aria-live', 'polite');
  await expect(step).toHaveText('Einatmen');
  await page.clock.runFor(4_000);
  await expect(step).toHaveText('Ausatmen');
  // 4 s have passed already, so 116 s more make up the 120 s of the exercise.
  await page.clock.runFor(116_000);
  await noteUrge(page, '4', 'Ja', 'urge-help-noted');

  // Second urge, from the side menu, with reduced motion: the circle keeps its size.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openFromMenu(page, 'Akuthilfe', 'app-urge-help');
  const again = await waitForScreen(page, 'app-urge-help');
  await again.getByRole('button', { name: 'Atemübung starten' }).click();
  const circle = again.locator('.breathing-circle');
  // Reads the transform computed at the moment of the call, so that two phases can be compared as
  // strings.
  const size = () => circle.evaluate((element) => getComputedStyle(element).transform);
  const breathingIn = await size();
  // The first round changed to breathing out at 4 s, so at 5 s the second reading falls in the
  // other phase.
  await page.clock.runFor(5_000);
  await expect(again.locator('.breathing-step')).toHaveText('Ausatmen');
  expect(await size()).toBe(breathingIn);
  await snap(page, 'urge-help-breathing-reduced-motion');
  await again.getByRole('button', { name: 'Weiter zu den Ideen' }).click();
  await noteUrge(page, '2', 'Nein');

  // Day 2: day 1 was not reached, so the history reminds of the reason; the two urges count on day 1.
  await goToBackground(page);
  // The date changes while the app is in the background, so that it meets the new day on its
  // return.
  await page.clock.setSystemTime(onDay(2));
  await comeBack(page);
  await answer(page, BAD, 'app-confidence');
  await giveConfidence(page, 1, 'Zuversichtlich');
  const dayTwo = await waitForScreen(page, 'app-histroy');
  await expect(dayTwo.locator('.history-reason-text')).toHaveText(REASON);
  await expect(dayTwo.getByText('Tag 1: 2-mal Drang notiert')).toBeAttached();
  await snap(page, 'urge-history');

  // The other thirteen days are reached (as the backend holds them); on day 16 the challenge is complete.
  const record = await fetchRecord(request, code);
  // Rating 0 is a reached day. Day 1 keeps the answer given above, so 13 days count: 13 × 8,50 € =
  // 110,50 €, the sum expected on both screens below.
  const days = (record['challenge_history'] as Record<string, unknown>[]).map((entry) =>
    entry['day_counter'] === 1 ? entry : { ...entry, rating: 0 },
  );
  const completed = await request.post(`/api/v1/update/usercodes/${encodeURIComponent(code)}`, {
    data: { ...record, challenge_history: days, challenge_status_id: 3 },
  });
  expect(completed.ok()).toBe(true);
  await goToBackground(page);
  await page.clock.setSystemTime(onDay(16));
  await comeBack(page);
  const end = await waitForScreen(page, 'app-histroy');
  await expect(end.locator('.history-money')).toHaveText('Dabei hast du 110,50 € gespart.');
  await end.getByRole('button', { name: 'Ergebnis und Urkunde' }).click();
  const completion = await waitForScreen(page, 'app-challenge-completed');
  await expect(completion.locator('.completed-money')).toHaveText('Dabei hast du 110,50 € gespart.');
  await snap(page, 'urge-completed');
  const downloading = page.waitForEvent('download');
  await completion.getByRole('button', { name: 'URKUNDE HERUNTERLADEN' }).click();
  await (await downloading).saveAs('test-results/screens/urge-certificate.jpeg');

  // Staff find the urges per day and in all, and the spend; the personal reason is not exported.
  const staff = await signedInStaff(browser, baseURL);
  await staff.goto('/staff/export');
  await expect(staff.locator('code', { hasText: /^urges$/ }).first()).toBeVisible();
  const dayRows = await csvRows(staff, 'CSV: eine Zeile je Teilnahme und Tag', code);
  // Day 1 holds both urges: one was passed, and 4 is the larger of the strengths 4 and 2. Day 2
  // has none, so its counts are 0 while its maximum stays empty.
  expect(
    dayRows.slice(0, 2).map((row) => [row.day, row.urges, row.urges_passed, row.urge_strength_max]),
  ).toEqual([
    ['1', '2', '1', '4'],
    ['2', '0', '0', ''],
  ]);
  const [participant] = await csvRows(staff, 'CSV: eine Zeile je Teilnahme', code);
  expect(participant).toMatchObject({ urges: '2', urges_passed: '1', spend_eur: '8,50' });
  // The heading and the text are checked apart: the reason under another column name would get
  // past this line, but not past the next.
  expect(Object.keys(participant)).not.toContain('reason');
  expect(JSON.stringify(participant)).not.toContain(REASON);
  await staff.locator('#dictionary').scrollIntoViewIfNeeded();
  await staff.screenshot({
    path: `test-results/screens/urge-export-${test.info().project.name}.png`,
    fullPage: true,
  });
});
