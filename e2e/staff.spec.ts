/*
 * Runs the staff console against a real participant's challenge. The long test signs a staff
 * member in, hands a code to a second browser that plays the participant with a shifted clock, and
 * then compares what the console and the CSV export show with the arrival times read from the
 * backend. The short one repeats sign-in and navigation with the keyboard alone at tablet width.
 * Accounts are created anew for every test with a one-time password, which has to be replaced
 * before the console opens, so both tests pass through the password page first.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  acceptPrivacy,
  answer,
  BAD,
  closeDialog,
  comeBack,
  createStartedChallenge,
  DAY_MS,
  DAY_ONE,
  dialog,
  expectBackendHolds,
  giveConfidence,
  GOOD,
  goToBackground,
  logIn,
  passReminderOffer,
  THANKS,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { waitForScreen } from './support/screens';
import { addStaffAccount, staffContext } from './support/staff';
import { passOwnReason } from './support/wizard';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * An environment variable can redirect the pictures; without it they go to a directory of this
 * suite's own.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/staff';
const NEW_PASSWORD = 'Kastanien-im-Herbst-2026';
/** The participant starts three days ago, so that today is challenge day 4. */
const START = new Date(DAY_ONE.getTime() - 3 * DAY_MS);

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${test.info().project.name}-${name}.png`), fullPage: true });
}

async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

/** Follows a link of the console's main navigation. */
async function goTo(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('link', { name, exact: true })
    .click();
  // A visible main heading is required after the click, so that a page which fails to render stops
  // the test here.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/** An arrival time as the console shows it: in the programme's time zone, to the minute. */
function shownTime(iso: string): string {
  // The time zone is fixed, so the result does not depend on the machine running the tests. For
  // example, 2026-01-15T12:00:00Z becomes "15.01.2026, 13:00", as Berlin is one hour ahead of UTC
  // in winter.
  return new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

/** An arrival time as the CSV export writes it: in the programme's time zone, in a shape spreadsheets read as a time. */
function sheetTime(iso: string): string {
  // The formatter is used only to get the time parts in the Berlin zone; they are then collected
  // by type and put together anew. 2026-01-15T12:00:00Z gives "2026-01-15 13:00:00". The h23 cycle
  // makes midnight hour 00 and not 24. The separators all land under the key "literal", which
  // nobody reads.
  const part = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map(({ type, value }) => [type, value]),
  );
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

test('staff sign in, issue codes, follow a participant’s answers, deactivate the code and export the data', async ({
  browser,
  baseURL,
  request,
}) => {
  // Two browsers, a whole challenge and many page checks take longer than Playwright's default
  // limit of 30 seconds allows for.
  test.setTimeout(120_000);
  const name = `team-${test.info().project.name}-${Date.now().toString(36)}`;
  const oneTime = addStaffAccount(name);
  // The staff member gets a browser context apart from the participant's, so the two share neither
  // cookies nor storage.
  const staff = await (await staffContext(browser, baseURL)).newPage();

  // Without a session every page leads to the sign-in form.
  await staff.goto('/staff/participants');
  await expect(staff).toHaveURL(/\/staff\/sign-in$/);
  await expect(staff.getByRole('heading', { name: 'Anmeldung für das Team' })).toBeVisible();
  await expectAccessible(staff);
  await staff.getByLabel('Name').fill(name);
  await staff.getByLabel('Passwort').fill('falsches-passwort-123');
  await staff.getByRole('button', { name: 'Anmelden' }).click();
  await expect(staff.getByRole('alert')).toHaveText('Name oder Passwort ist falsch.');
  await shot(staff, '01-sign-in-failed');

  // Only the password is entered again. The sign-in can succeed only if the form has kept the name
  // after the refusal.
  await staff.getByLabel('Passwort').fill(oneTime);
  await staff.getByRole('button', { name: 'Anmelden' }).click();
  await expect(staff).toHaveURL(/\/staff\/password$/);
  await expect(staff.getByText('Sie haben sich mit einem Einmalpasswort angemeldet.')).toBeVisible();
  await staff.getByLabel('Bisheriges Passwort').fill(oneTime);
  // Without exact, the label would also match "Neues Passwort wiederholen", and fill refuses a
  // locator that finds two fields.
  await staff.getByLabel('Neues Passwort', { exact: true }).fill('password1234');
  await staff.getByLabel('Neues Passwort wiederholen').fill('password1234');
  await staff.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(staff.getByRole('alert')).toContainText('zu leicht zu erraten');
  await expectAccessible(staff);
  await shot(staff, '02-password-refused');
  // All three fields are filled again after the refusal. The one-time password must still be
  // accepted as the old one, because the refused attempt may not have changed anything.
  await staff.getByLabel('Bisheriges Passwort').fill(oneTime);
  await staff.getByLabel('Neues Passwort', { exact: true }).fill(NEW_PASSWORD);
  await staff.getByLabel('Neues Passwort wiederholen').fill(NEW_PASSWORD);
  await staff.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(staff.getByRole('status')).toHaveText('Ihr Passwort wurde geändert.');
  await expect(staff.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeVisible();

  // Two codes, handed out on a printed sheet.
  await goTo(staff, 'Codes ausgeben');
  await staff.getByLabel('Anzahl der Codes').fill('2');
  await staff.getByRole('button', { name: 'Codes ausgeben' }).click();
  await expect(staff.getByRole('heading', { name: 'Code-Karten drucken' })).toBeVisible();
  // The list is narrowed to items that mention a participation code, so that the count of 2 refers
  // to actual cards.
  const cards = staff
    .getByRole('list', { name: 'Code-Karten' })
    .getByRole('listitem')
    .filter({ hasText: 'Teilnahme-Code' });
  await expect(cards).toHaveCount(2);
  // This code links both halves of the test: the participant logs in with it, and the staff member
  // looks for it in the list, the export and the participant page.
  const code = (await cards.first().locator('.card-code').textContent())!.trim();
  expect(code).toMatch(/^[0-9A-Z]{12}$/);
  await expect(cards.first()).toContainText(`Öffne ${new URL(baseURL!).origin}`);
  await expectAccessible(staff);
  await shot(staff, '03-code-sheet');
  // window.print is replaced by a counter, so no print dialog can block the browser. The
  // replacement lives in the current document and would be gone after a navigation, so the button
  // is pressed on this same page.
  await staff.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await staff.getByRole('button', { name: 'Blatt drucken' }).click();
  expect(await staff.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // With print styles active, the controls must disappear while the cards remain. This checks the
  // sheet itself without a printer.
  await staff.emulateMedia({ media: 'print' });
  await expect(staff.getByRole('navigation', { name: 'Hauptnavigation' })).toBeHidden();
  await expect(staff.getByRole('button', { name: 'Blatt drucken' })).toBeHidden();
  await expect(cards.first()).toBeVisible();
  await shot(staff, '04-code-sheet-print');
  // Back to screen styles, because the navigation needed by the next goTo is hidden in print.
  await staff.emulateMedia({ media: 'screen' });

  // The participant, on a phone with its own clock: starts the challenge three days ago, then today answers
  // yesterday (day 3) on time and catches up days 1 and 2.
  const phone = await browser.newContext();
  const participant = await phone.newPage();
  // The clock is installed before the app is opened, so that its very first look at the time
  // already yields the start date.
  await participant.clock.install({ time: START });
  await participant.goto('/');
  await logIn(participant, code);
  await acceptPrivacy(participant);
  await (
    await waitForScreen(participant, 'app-intro')
  )
    .getByRole('button', { name: 'Bitte Challenge auswählen' })
    .click();
  await (await waitForScreen(participant, 'app-dashboard')).getByRole('button', { name: 'Alkohol' }).click();
  const detail = await waitForScreen(participant, 'app-challenges');
  const confirm = detail.getByRole('button', { name: 'Auswahl bestätigen' });
  await confirm.scrollIntoViewIfNeeded();
  await confirm.click();
  await passOwnReason(participant);
  // Ionic keeps pages that were left in the document and marks them as hidden. Excluding that
  // class selects the approval on the page now shown.
  const approval = participant.locator('app-steps:not(.ion-page-hidden) app-approve');
  await approval.getByRole('button', { name: 'zuversichtlich', exact: true }).click();
  await closeDialog(await dialog(participant, THANKS), 'Weiter');
  await passReminderOffer(participant);

  // The clock is moved while the app is in the background, as when a phone lies unused for three
  // days. START plus three days is DAY_ONE again, which makes it challenge day 4 when the app
  // comes back.
  await goToBackground(participant);
  await participant.clock.setSystemTime(new Date(START.getTime() + 3 * DAY_MS));
  await comeBack(participant);
  // The first answer is for yesterday, day 3, and leads on to the confidence for the new day.
  await answer(participant, GOOD, 'app-confidence');
  await giveConfidence(participant, 3, 'Teilweise zuversichtlich');
  // Days 1 and 2 are still open at this point, which is why the notice appears. Closing it leads
  // to the history, from where both are caught up: day 1 as missed, day 2 as reached.
  await closeDialog(await dialog(participant, 'Du hast offene Rückmeldungen.'), 'Ok');
  const history = await waitForScreen(participant, 'app-histroy');
  await history.getByRole('button', { name: 'Tag 1: Rückmeldung fehlt, jetzt nachtragen' }).click();
  await answer(participant, BAD, 'app-missing-responses');
  const missing = await waitForScreen(participant, 'app-missing-responses');
  await missing.getByRole('button', { name: 'Tag 2: Rückmeldung fehlt, jetzt nachtragen' }).click();
  await answer(participant, GOOD, 'app-missing-responses');
  await (
    await waitForScreen(participant, 'app-missing-responses')
  )
    .getByRole('button', { name: 'Fertig' })
    .click();
  // The lists have 14 entries, one per day. Ratings: day 1 is 1 (missed), days 2 and 3 are 0
  // (reached), and the other eleven are 2 (no answer). Confidence: 0 from the approval at the
  // start, nothing for days 2 and 3, 1 for day 4, and nothing for the remaining ten.
  await expectBackendHolds(request, code, {
    status: 2,
    ratings: [1, 0, 0, ...Array<number>(11).fill(2)],
    confidence: [0, null, null, 1, ...Array<null>(10).fill(null)],
  });
  const stored = (await fetchRecord(request, code))['challenge_history'] as { answered_at?: string }[];
  // The arrival times are taken from the backend, not computed here, and serve as the reference
  // for the console and the export below.
  const arrivals = stored.slice(0, 3).map((entry) => entry.answered_at!);
  // Date.parse yields NaN for a missing or malformed time, so this check covers both. The days
  // without an answer must carry no time at all.
  expect(arrivals.every((time) => !Number.isNaN(Date.parse(time)))).toBe(true);
  expect(stored.slice(3).every((entry) => entry.answered_at === undefined)).toBe(true);

  // The staff member finds the participant among the running challenges and sees the three answers.
  await goTo(staff, 'Teilnehmende');
  // Only the first eight of the twelve characters are entered, with a space in the middle, so the
  // filter has to accept a partial code and ignore the gap.
  await staff.getByLabel('Code', { exact: true }).fill(`${code.slice(0, 4)} ${code.slice(4, 8)}`);
  await staff.getByLabel('Status').selectOption('running');
  await staff.getByRole('button', { name: 'Filtern' }).click();
  const row = staff.getByRole('row').filter({ hasText: code });
  await expect(row).toContainText('Läuft');
  await expect(row).toContainText('Alkohol');
  // Cells are counted from 0, so these are the sixth and seventh columns. Moving a column in the
  // table means adjusting the two numbers.
  await expect(row.getByRole('cell').nth(5)).toHaveText('3');
  await expect(row.getByRole('cell').nth(6)).toHaveText('2');
  await expectAccessible(staff);
  await shot(staff, '05-participants');
  // Sorting loads the list under a new address. The row locator is evaluated afresh when used, so
  // it still finds the participant wherever the row has moved.
  await staff
    .getByRole('columnheader', { name: /Beantwortet/ })
    .getByRole('link')
    .click();
  await expect(staff).toHaveURL(/sort=answered/);
  await row.getByRole('link', { name: code }).click();

  await expect(staff.getByRole('heading', { name: `Teilnahme ${code}` })).toBeVisible();
  const days = staff.locator('.day-grid > li');
  await expect(days).toHaveCount(14);
  // entries() supplies the position along with the text, so that day 1 is compared with
  // arrivals[0], day 2 with arrivals[1] and day 3 with arrivals[2].
  for (const [index, text] of ['Ziel nicht erreicht', 'Ziel erreicht', 'Ziel erreicht'].entries()) {
    await expect(days.nth(index).locator('.day-answer')).toHaveText(text);
    await expect(days.nth(index).locator('time')).toHaveText(shownTime(arrivals[index]));
  }
  // Days 1 and 2 were answered after their time and are marked as such; day 3 was answered on the
  // following day, which still counts as on time. Day 4 is today, so it is open but not overdue.
  await expect(days.nth(0)).toContainText('nachgetragen');
  await expect(days.nth(1)).toContainText('nachgetragen');
  await expect(days.nth(2)).not.toContainText('nachgetragen');
  await expect(days.nth(3).locator('.day-answer')).toHaveText('noch offen');
  await expectAccessible(staff);
  await shot(staff, '06-participant');

  // Deactivated, the code opens nothing in the app: a new phone is told there is no such access.
  await staff.getByRole('button', { name: 'Code deaktivieren' }).click();
  await expect(staff.getByRole('status')).toHaveText(
    'Der Code ist deaktiviert. Die App kennt ihn nicht mehr.',
  );
  // A new context has empty storage, so the app starts there without the earlier login and has to
  // ask the backend about the code.
  const otherPhone = await (await browser.newContext()).newPage();
  await otherPhone.goto('/');
  await logIn(otherPhone, code);
  await dialog(otherPhone, 'Es gibt keinen Zugang mit diesem Usercode');

  // The export holds the answers with their arrival times, and which of them were caught up.
  await goTo(staff, 'Export');
  await expectAccessible(staff);
  await shot(staff, '07-export');
  // Started before the click, so that the download event cannot slip by unnoticed.
  const downloading = staff.waitForEvent('download');
  await staff.getByRole('link', { name: 'CSV: eine Zeile je Teilnahme und Tag' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^verlanto-tage-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. They are checked on the raw bytes, since the parser below removes them.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Read as spreadsheet programs do: a bare line break outside quotes would end the row as CRLF does.
  const rows = (
    parse(bytes, {
      bom: true,
      delimiter: ';',
      record_delimiter: ['\r\n', '\n', '\r'],
      columns: true,
    }) as Record<string, string>[]
  ).filter((entry) => entry.code === code);
  // One row per day, in order. Day 1 reads: rating 1, confidence 0, its arrival time, caught up.
  // Day 4 has a confidence but no answer, so its time and its late column are empty, which differs
  // from the 0 of day 3, answered on time. The generated rows continue with index + 5, that is
  // days 5 to 14.
  expect(
    rows.map((entry) => [
      entry.day,
      entry.rating,
      entry.confidence,
      entry['answered_at (Europe/Berlin)'],
      entry.late,
    ]),
  ).toEqual([
    ['1', '1', '0', sheetTime(arrivals[0]), '1'],
    ['2', '0', '', sheetTime(arrivals[1]), '1'],
    ['3', '0', '', sheetTime(arrivals[2]), '0'],
    ['4', '2', '1', '', ''],
    ...Array.from({ length: 10 }, (_, index) => [String(index + 5), '2', '', '', '']),
  ]);
  expect(rows[0]).toMatchObject({ challenge: '3 Alkohol', kind: 'abstain', status: 'running' });

  // A catalogue file is checked whole before it replaces anything: a broken one is refused, the server's own
  // file (the catalogue the other tests use) loads.
  await goTo(staff, 'Katalog');
  await expect(staff.locator('.challenge')).toHaveCount(7);
  // The file is built in memory: valid JSON, but an entry with only an id and a title. It
  // therefore passes the parser and must be refused for its content.
  await staff.getByLabel('Katalog-Datei (JSON)').setInputFiles({
    name: 'katalog.json',
    mimeType: 'application/json',
    buffer: Buffer.from('[{"id": 1, "title": "Nur ein Titel"}]'),
  });
  await staff.getByRole('button', { name: 'Katalog prüfen und laden' }).click();
  await expect(staff.getByRole('alert')).toContainText('Der Katalog wurde nicht geladen:');
  // The count is still 7 after the refusal, so the previous catalogue has stayed in place.
  await expect(staff.locator('.challenge')).toHaveCount(7);
  await expectAccessible(staff);
  await shot(staff, '08-catalogue-refused');
  // The path is relative to the directory in which the tests are started.
  await staff.getByLabel('Katalog-Datei (JSON)').setInputFiles('server/catalogue/challenges.json');
  await staff.getByRole('button', { name: 'Katalog prüfen und laden' }).click();
  await expect(staff.getByRole('status')).toHaveText(/Der neue Katalog mit \d+ Einträgen ist geladen\./);
  await expect(staff.getByRole('heading', { name: /Alkohol/, level: 2 })).toBeVisible();

  // Every action is in the audit log.
  await goTo(staff, 'Protokoll');
  for (const action of [
    'Angemeldet',
    'Passwort geändert',
    'Codes ausgegeben',
    'Code deaktiviert',
    'Daten exportiert',
    'Katalog geladen',
  ]) {
    // An action may have been logged more than once, and a strict check would fail on several
    // matching cells; first() settles for one.
    await expect(staff.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
  await expectAccessible(staff);
  await shot(staff, '09-audit');

  await goTo(staff, 'Übersicht');
  await expectAccessible(staff);
  await shot(staff, '10-overview');
  await staff.getByRole('button', { name: 'Abmelden' }).click();
  await expect(staff).toHaveURL(/\/staff\/sign-in\?signed-out=1$/);
  // An export address visited earlier must lead to the sign-in form once the session has ended,
  // instead of delivering the file.
  await staff.goto('/staff/export/days.csv');
  await expect(staff).toHaveURL(/\/staff\/sign-in$/);
});

/**
 * Presses Tab until `target` has the focus, as a keyboard user would; fails if one round through every control of
 * the page does not reach it. The participant list grows with every code of the suite's shared database.
 */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The number of controls is the upper limit for one round, counted at the start. The selector
  // may include elements that Tab skips, which only makes the limit more generous.
  const controls = await page.locator('a[href], button, input, select, textarea, [tabindex]').count();
  // Focus is tested before Tab is pressed, so a target that already has it returns with no key
  // press. With 3 controls the loop tests after 0, 1, 2 and 3 presses, then presses a last time.
  for (let presses = 0; presses <= controls; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  // Reached only when the round was unsuccessful. The assertion then fails with the target's name,
  // unless the last press has just landed on it.
  await expect(target).toBeFocused();
}

test('on a tablet, the keyboard alone signs in, changes the password and opens a participant’s days', async ({
  browser,
  baseURL,
  request,
}) => {
  const name = `tablet-${test.info().project.name}-${Date.now().toString(36)}`;
  const oneTime = addStaffAccount(name);
  const context = await staffContext(browser, baseURL);
  const staff = await context.newPage();
  await staff.setViewportSize({ width: 820, height: 1180 });
  // Provides at least one participant, so that the list has a row to open even if no other test
  // has run before.
  await createStartedChallenge(request, issueCode(), [1, 2]);

  await staff.goto('/staff/sign-in');
  await tabTo(staff, staff.getByLabel('Name'));
  await staff.keyboard.type(name);
  // A single Tab must lead from the name to the password field. The text goes to whatever has the
  // focus, so a control in between would swallow it and the sign-in would fail.
  await staff.keyboard.press('Tab');
  await staff.keyboard.type(oneTime);
  await staff.keyboard.press('Enter');
  await expect(staff).toHaveURL(/\/staff\/password$/);
  await tabTo(staff, staff.getByLabel('Bisheriges Passwort'));
  await staff.keyboard.type(oneTime);
  // The same holds here: old password, new password and repetition must follow one another in the
  // tab order, and Enter submits the form from the last field.
  await staff.keyboard.press('Tab');
  await staff.keyboard.type(NEW_PASSWORD);
  await staff.keyboard.press('Tab');
  await staff.keyboard.type(NEW_PASSWORD);
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeVisible();

  const navigation = staff.getByRole('navigation', { name: 'Hauptnavigation' });
  await tabTo(staff, navigation.getByRole('link', { name: 'Teilnehmende', exact: true }));
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('heading', { name: 'Teilnehmende', level: 1 })).toBeVisible();
  // Nothing wider than the tablet's screen, here or on a participant's page.
  expect(await staff.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
  // The table lists every participant of the database, in the order of their codes: the first one is opened.
  const first = staff.locator('table.participants tbody a.code').first();
  // The code is read before the link is opened, because the list is gone afterwards. It may belong
  // to another test's participant, so the heading is compared with this text and not with the code
  // issued above.
  const opened = (await first.textContent())!.trim();
  await tabTo(staff, first);
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('heading', { name: `Teilnahme ${opened}` })).toBeVisible();
  // Measured again on the participant's page, whose grid of days is laid out differently from the
  // list.
  expect(await staff.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
  await expectAccessible(staff);
  await shot(staff, '11-participant-tablet');
  await context.close();
});
