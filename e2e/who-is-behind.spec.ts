/*
 * Follows a coordinator through the staff console from a group's overview to the one participant
 * whose report is missing. The group and its codes are made in the console, but the two
 * participants are created outside the open page, so the overview has to be loaded again before
 * its figures can count them. Four of the pages on the way are checked for accessibility and
 * photographed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DAY_MS } from './support/journey';
import { createParticipant } from './support/participants';
import { signedInStaff } from './support/staff';

const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/staff';
/**
 * axe tags a rule with the version and level it belongs to, so wcag21aa alone would leave out the
 * rules of 2.0 and of level A.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function lookedAt(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  // Comparing texts with an empty list makes a failure name the broken rules.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${test.info().project.name}-${name}.png`), fullPage: true });
}

test('a coordinator finds who is behind today: from the figure to the list to the overdue day', async ({
  browser,
  baseURL,
  request,
}) => {
  const staff = await signedInStaff(browser, baseURL);
  const group = `Klasse ${test.info().project.name} ${Date.now().toString(36)}`;

  // A group of three codes: one participant on track, one behind, one who has not started.
  await staff.goto('/staff/groups');
  await staff.getByLabel('Name').fill(group);
  await staff.getByRole('button', { name: 'Gruppe anlegen' }).click();
  await staff.getByRole('link', { name: `Codes ausgeben für ${group}` }).click();
  await staff.getByLabel('Anzahl der Codes').fill('3');
  await staff.getByRole('button', { name: 'Codes ausgeben' }).click();
  await staff.goto('/staff');
  await expect(
    staff.getByRole('region', { name: 'Je Gruppe' }).getByRole('link', { name: group }),
  ).toBeVisible();
  await lookedAt(staff, '10-overview-every-group');
  await staff.getByLabel('Gruppe', { exact: true }).selectOption({ label: group });
  await staff.getByRole('button', { name: 'Anzeigen' }).click();
  await expect(staff.getByRole('heading', { name: `Übersicht: ${group}`, level: 1 })).toBeVisible();
  await staff.getByRole('link', { name: 'Liste: Codes ausgegeben' }).click();
  const codes = await staff.locator('a.code').allTextContents();
  expect(codes).toHaveLength(3);
  // The third code gets no participant: it counts in "1 von 3 Codes" but has no report due.
  const [behind, onTrack] = codes;
  // Started four days ago: today day 4's report is due, days 1 to 3 are past their report day.
  const start = new Date(Date.now() - 4 * DAY_MS);
  await createParticipant(request, behind, {
    start,
    // 0 is a reached day, 2 a day without an answer. Today is day 5: day 2's report was due on day
    // 3 and is overdue, day 4's is due today.
    rating: (day) => (day === 1 || day === 3 ? 0 : 2),
    fields: { reminder_enabled: false },
  });
  // Days 1 to 4 are answered, today's report included. Hence 2 reports due below, and 1 of them
  // outstanding.
  await createParticipant(request, onTrack, { start, rating: (day) => (day <= 4 ? 0 : 2) });

  await staff.goBack();
  await staff.reload();
  const figure = (label: string) =>
    staff.locator('.figures > div').filter({ has: staff.getByText(label, { exact: true }) });
  await expect(figure('Heute fällige Rückmeldungen').locator('dd').first()).toHaveText('2');
  await expect(figure('Davon noch ausstehend').locator('dd').first()).toHaveText('1');
  await lookedAt(staff, '11-overview-of-a-group');

  await staff.getByRole('link', { name: 'Liste: Davon noch ausstehend' }).click();
  await expect(staff.getByRole('status')).toHaveText('1 von 3 Codes');
  await expect(staff.getByLabel('nur wenn die heutige Rückmeldung fehlt')).toBeChecked();
  const row = staff.getByRole('row').filter({ hasText: behind });
  await expect(row).toContainText('fehlt');
  await expect(row.locator('td.overdue')).toHaveText('1');
  await lookedAt(staff, '12-todays-answer-missing');

  await row.getByRole('link', { name: behind }).click();
  await expect(staff.getByRole('heading', { name: `Teilnahme ${behind}` })).toBeVisible();
  const days = staff.locator('.day-grid > li .day-answer');
  // The array fixes both number and order: 4 days with a state of their own and 10 still open make
  // 14.
  await expect(days).toHaveText([
    'Ziel erreicht',
    'überfällig',
    'Ziel erreicht',
    'heute fällig',
    ...Array<string>(10).fill('noch offen'),
  ]);
  const reminders = staff.locator('dl.reminders');
  await expect(reminders.getByText('Erinnerungen', { exact: true }).locator('+ dd')).toHaveText('aus');
  await expect(reminders).toContainText('noch keine');
  await lookedAt(staff, '13-participant-behind');
});
