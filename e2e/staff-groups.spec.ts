/*
 * Follows one group through the staff console with three roles signed in side by side, each on a
 * page of its own. The Leitung creates the group and an account limited to it; that Koordination
 * issues two codes, whose values are carried through the rest of the test as the measure of what
 * each role may see. The steps build on one another, so their order matters: the codes must exist
 * before a participant can fall behind, and a phone must be registered before it can be released.
 * At the end an Auswertung account exports the same data and must find no code in it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DAY_MS } from './support/journey';
import { createParticipant, issueCode } from './support/participants';
import { addStaffAccount, signedInStaff, signInFirstTime } from './support/staff';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/staff-groups';

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is no error, so the function can be called for every
  // picture. The project name in the file name keeps browser projects from overwriting each
  // other's pictures.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${test.info().project.name}-${name}.png`), fullPage: true });
}

async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  // Violations are reduced to "rule: help text" before the comparison with the empty list, so a
  // failure prints readable reasons instead of whole result objects.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'Hauptnavigation' });
}

async function goTo(page: Page, name: string): Promise<void> {
  await navigation(page).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/** The rows of the participant export, downloaded from the export page as a staff member does. */
async function exportedParticipants(page: Page): Promise<Record<string, string>[]> {
  await goTo(page, 'Export');
  // The wait starts before the click, because a download that begins at once would otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'CSV: eine Zeile je Teilnahme', exact: true }).click();
  const download = await downloading;
  // path() resolves once the download is complete, so the file can be read synchronously. The bom
  // option strips the byte order mark, which would otherwise become part of the first column's
  // name and break lookups by that name. With columns set, the header row supplies the keys of
  // each record.
  return parse(readFileSync((await download.path())!), {
    bom: true,
    delimiter: ';',
    columns: true,
  }) as Record<string, string>[];
}

test('a Leitung makes a group and a Koordination, who issues codes into it, sees only it, finds who is behind, releases a phone and exports it', async ({
  browser,
  baseURL,
  request,
}) => {
  // Project name and current time make the names distinct, so that parallel projects and repeated
  // runs against the same database do not meet each other's groups and accounts.
  const suffix = `${test.info().project.name}-${Date.now().toString(36)}`;
  const group = `Klasse 7b ${suffix}`;
  const coordinator = `koordination-${suffix}`;
  // A participant of the default group, which the Koordination is not given.
  const elsewhere = issueCode();

  const leitung = await signedInStaff(browser, baseURL);
  await goTo(leitung, 'Gruppen');
  await leitung.getByLabel('Name').fill(group);
  await leitung.getByLabel('Start (freiwillig)').fill('2026-09-14');
  await leitung.getByRole('button', { name: 'Gruppe anlegen' }).click();
  await expect(leitung.getByRole('status')).toHaveText(`Die Gruppe „${group}“ ist angelegt.`);
  // A locator is evaluated at each use, and the suffix in the name narrows it to this run's group.
  // The start date typed as 2026-09-14 must come back in German notation.
  const row = leitung.getByRole('row').filter({ hasText: group });
  await expect(row).toContainText('14.09.2026');
  await expectAccessible(leitung);
  await shot(leitung, '01-groups');

  await goTo(leitung, 'Konten');
  await leitung.getByLabel('Name', { exact: true }).fill(coordinator);
  await leitung.getByRole('radio', { name: /^Koordination/ }).check();
  await leitung.getByRole('checkbox', { name: group }).check();
  await expectAccessible(leitung);
  await shot(leitung, '02-accounts');
  await leitung.getByRole('button', { name: 'Konto anlegen' }).click();
  await expect(leitung.getByRole('heading', { name: `Einmalpasswort für ${coordinator}` })).toBeVisible();
  // The password is read off the page because the first sign-in of the Koordination below needs
  // it.
  const oneTime = (await leitung.getByLabel('Einmalpasswort').textContent())!.trim();
  // Twenty letters or digits, where 0 and 1 do not occur among the digits.
  expect(oneTime).toMatch(/^[a-zA-Z2-9]{20}$/);
  await shot(leitung, '03-one-time-password');
  await leitung.getByRole('link', { name: 'Zum Konto' }).click();
  await expect(leitung.getByRole('checkbox', { name: group })).toBeChecked();
  await expectAccessible(leitung);
  await shot(leitung, '04-account');

  // The Koordination: its own group's codes, list and export, and nothing of the programme's.
  const koordination = await signInFirstTime(browser, baseURL, coordinator, oneTime);
  await expect(koordination.getByText(`(Koordination: ${group})`)).toBeVisible();
  // Given a list, toHaveText also checks number and order, so an additional link such as "Gruppen"
  // or "Konten", which the Leitung uses above, would fail here.
  await expect(navigation(koordination).getByRole('link')).toHaveText([
    'Übersicht',
    'Teilnehmende',
    'Codes ausgeben',
    'Export',
  ]);
  await goTo(koordination, 'Codes ausgeben');
  await expect(koordination.getByLabel('Gruppe').getByRole('option')).toHaveText([group]);
  await koordination.getByLabel('Anzahl der Codes').fill('2');
  await shot(koordination, '05-codes-form-before');
  await koordination.getByRole('button', { name: 'Codes ausgeben' }).click();
  const cards = koordination.locator('.card-code');
  await expect(cards).toHaveCount(2);
  // allTextContents does not wait for elements. The count of 2 just before guarantees that both
  // cards are there when their codes are read.
  const issued = (await cards.allTextContents()).map((code) => code.trim());

  await goTo(koordination, 'Codes ausgeben');
  await expect(koordination.getByRole('link', { name: /^2 Codes vom/ })).toHaveCount(1);
  await shot(koordination, '05-codes-form-with-its-batch');

  await goTo(koordination, 'Teilnehmende');
  // Requiring a td leaves out the header row, so the count below is that of participants.
  const rows = koordination
    .getByRole('table')
    .getByRole('row')
    .filter({ has: koordination.locator('td') });
  await expect(rows).toHaveCount(2);
  // Two rows in total and one for each issued code: together this proves that the list holds these
  // two and nobody else.
  for (const code of issued) {
    await expect(rows.filter({ hasText: code })).toHaveCount(1);
  }
  await expect(koordination.getByRole('table')).not.toContainText(elsewhere);
  await expectAccessible(koordination);
  await shot(koordination, '06-participants');
  await koordination.getByRole('link', { name: issued[0] }).click();
  await expect(koordination.getByRole('heading', { level: 1 })).toContainText(issued[0]);
  await shot(koordination, '07-participant');

  // One of its participants started four days ago, answered day 1 only, and holds a phone: behind today.
  await createParticipant(request, issued[0], {
    start: new Date(Date.now() - 4 * DAY_MS),
    // Day 1 gets the rating 0 and every other day 2, the value of a day without an answer. That
    // leaves day 2 open although it is past, which the overview has to notice.
    rating: (day) => (day === 1 ? 0 : 2),
  });
  // A phone is registered directly through the API, so that there is a device to release further
  // down. The status check makes a failed registration show here and not at the release button.
  const registered = await request.post(`/api/v1/update/usercodes/${issued[0]}/devicetoken`, {
    headers: { 'installation-id': 'c'.repeat(32) },
    data: { device_token: 'token-of-the-first-phone' },
  });
  expect(registered.status()).toBe(200);
  await goTo(koordination, 'Übersicht');
  await koordination.getByRole('link', { name: 'Liste: Davon noch ausstehend' }).click();
  const behind = koordination.getByRole('row').filter({ hasText: issued[0] });
  await expect(behind).toContainText('fehlt');
  // The second code was issued but never started, so it must not count as behind.
  await expect(koordination.getByRole('row').filter({ hasText: issued[1] })).toHaveCount(0);
  await behind.getByRole('link', { name: issued[0] }).click();
  // nth counts from 0, so this is day 2, the first one without an answer.
  await expect(koordination.locator('.day-grid > li .day-answer').nth(1)).toHaveText('überfällig');
  await koordination.getByRole('button', { name: 'Gerät freigeben …' }).click();
  await koordination.getByRole('button', { name: 'Ja, Gerät freigeben' }).click();
  await expect(koordination.getByRole('status')).toContainText('Das Gerät ist freigegeben.');
  await shot(koordination, '07-participant-released');

  // Another group's participant is not there for it, and the programme's pages are not its own.
  await koordination.goto('/staff/accounts');
  await expect(
    koordination.getByText('Diese Seite gehört nicht zu den Aufgaben Ihres Kontos.'),
  ).toBeVisible();
  await shot(koordination, '08-not-its-page');

  // Both sides are sorted because the order of the export is not the point. sort() works in place,
  // so a copy of the issued codes is sorted; otherwise issued[0] could name the other participant
  // in the steps that follow.
  expect((await exportedParticipants(koordination)).map((entry) => entry.code).sort()).toEqual(
    [...issued].sort(),
  );

  await goTo(koordination, 'Übersicht');
  await expect(koordination.getByRole('definition').first()).toHaveText('2');
  await shot(koordination, '10-overview');

  // The Leitung's list names each code's group, since it reaches several.
  await goTo(leitung, 'Teilnehmende');
  await leitung.getByLabel('Gruppe', { exact: true }).selectOption({ label: group });
  await leitung.getByRole('button', { name: 'Filtern' }).click();
  await expect(leitung.getByRole('row').filter({ hasText: issued[0] })).toContainText(group);
  await shot(leitung, '11-participants-of-every-group');

  // The Auswertung: every group's figures and exports, under pseudonyms.
  const evaluator = `auswertung-${suffix}`;
  const auswertung = await signInFirstTime(
    browser,
    baseURL,
    evaluator,
    addStaffAccount(evaluator, 'auswertung'),
  );
  await expect(navigation(auswertung).getByRole('link')).toHaveText(['Übersicht', 'Export']);
  const evaluated = await exportedParticipants(auswertung);
  await expect(auswertung.getByText('nicht mit ihrem Code, sondern mit einem Pseudonym')).toBeVisible();
  await expectAccessible(auswertung);
  await shot(auswertung, '09-export-pseudonyms');
  // The column names of one record are enough, since all records take their keys from the same
  // header row.
  expect(Object.keys(evaluated[0])).toContain('pseudonym');
  expect(Object.keys(evaluated[0])).not.toContain('code');
  // The whole export is searched as text, so a code would be found in whichever column it turned
  // up.
  const text = JSON.stringify(evaluated);
  for (const code of [...issued, elsewhere]) {
    expect(text).not.toContain(code);
  }
  // At least three: the two codes of the new group and the one outside it. The database is shared,
  // so more may be present.
  expect(evaluated.length).toBeGreaterThanOrEqual(3);
});
