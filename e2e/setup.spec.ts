/*
 * Walks a new participant through setting up a challenge, and in most tests reads the stored
 * record back to compare it with what was chosen. reachChoice ends on the choice of challenges,
 * openChallenge and confirmChallenge lead into the wizard, and approve closes it and ends on the
 * history. The helpers have to run in that order, as each waits for a screen that the step before
 * it opens. The code returned by reachChoice is what ties the browser session to the record
 * fetched later.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { acceptPrivacy, dialog, logIn, passReminderOffer } from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { panel, passOwnReason, pickAmount } from './support/wizard';

/** 00:30 on 2 June in Germany: the challenge starts on the UTC date, 1 June. */
const NOW = new Date('2026-06-01T22:30:00Z');
/**
 * Has to change together with NOW. A start date taken from the German calendar would be 2026-06-02
 * and fail in expectStarted.
 */
const TODAY = '2026-06-01';

/** A new participant logs in with a fresh code, accepts the privacy terms and goes past the introduction. */
async function reachChoice(page: Page): Promise<string> {
  const code = issueCode();
  // Set before the first page load, so the app reads NOW from its very start. Only the date stands
  // still: timers go on running, and delays in the app still pass.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await logIn(page, code);
  await acceptPrivacy(page);

  const intro = await waitForScreen(page, 'app-intro');
  await intro.getByRole('button', { name: 'Bitte Challenge auswählen' }).click();
  await waitForScreen(page, 'app-dashboard');
  return code;
}

async function openChallenge(page: Page, title: RegExp): Promise<void> {
  const choice = await waitForScreen(page, 'app-dashboard');
  // The pattern is looked for in the tile's whole text and has to fit one tile only, since click()
  // fails when its locator matches several.
  await choice.locator('.challenge-tile').filter({ hasText: title }).click();
}

/**
 * The name only labels the snapshot. Which challenge gets confirmed was settled by openChallenge
 * before.
 */
async function confirmChallenge(page: Page, name: string): Promise<void> {
  const detail = await waitForScreen(page, 'app-challenges');
  await snap(page, `setup-${name}-detail`);
  await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
}

/** The wizard's step view on show, once the wizard screen has come into view. */
async function stepView(page: Page, view: 'app-approve' | 'app-chose-type' | 'app-other'): Promise<Locator> {
  const screen = await waitForScreen(page, 'app-steps');
  const shown = screen.locator(view);
  // A locator is returned whether or not its element exists, so this check is what proves that the
  // wanted step is open.
  await expect(shown.locator('ion-content')).toBeVisible();
  return shown;
}

/** The approval: the goal sentence, then a face; the thanks are followed by the history. */
async function approve(page: Page, name: string, goal: string, face: string): Promise<void> {
  const approval = await stepView(page, 'app-approve');
  // A string given to toHaveText must match the full text, but runs of white space count as one
  // space. The double space in the smoking goal therefore makes no difference.
  await expect(approval.locator('.step-headline')).toHaveText(goal);
  await expect(approval.getByRole('progressbar', { name: 'Mein erster Tag' })).toBeVisible();
  await snap(page, `setup-${name}-approve`);
  // Without exact, "zuversichtlich" would also match "teilweise zuversichtlich" and "nicht
  // zuversichtlich", and the click would fail on several buttons.
  await approval.getByRole('button', { name: face, exact: true }).click();

  const thanks = await dialog(page, 'Vielen Dank für deine Einschätzung. Bis morgen!');
  await snap(page, `setup-${name}-thanks`);
  await thanks.getByRole('button', { name: 'Weiter' }).click();
  // The reminder offer stands between the thanks and the history, so it has to be passed before
  // the last URL can be reached.
  await expect(page).toHaveURL(/\/reminder\/start$/);
  await passReminderOffer(page);
  await expect(page).toHaveURL(/\/mychallenge\/history$/);
}

/**
 * Checks what a record has to hold right after the setup, whichever challenge it is. The
 * confidence follows the face given to approve: the tests expect 0 for "zuversichtlich", 1 for
 * "teilweise zuversichtlich" and 2 for "nicht zuversichtlich".
 */
function expectStarted(record: Record<string, unknown>, id: number, code: string, confidence: number): void {
  expect(record['challenge_status_id']).toBe(2);
  expect(record['challenge_start_date']).toBe(TODAY);
  const history = record['challenge_history'] as Record<string, unknown>[];
  // The whole list is compared in order, so a missing, extra or misplaced day fails. With
  // confidence 1 it starts [1, 2, 1], [2, 2, null] and ends with [14, 2, null]: only the first day
  // has a confidence so far.
  expect(history.map((day) => [day['day_counter'], day['rating'], day['confidence']])).toEqual(
    Array.from({ length: 14 }, (_, index) => [index + 1, 2, index === 0 ? confidence : null]),
  );
  // every() is true for an empty list, so this line relies on the comparison above having found 14
  // days.
  expect(history.every((day) => day['challenge_id'] === id && day['usercode'] === code)).toBe(true);
}

test.describe('setting up a challenge', () => {
  test('smoking, reduced with the picker', async ({ page, request }) => {
    const code = await reachChoice(page);
    await openChallenge(page, /Rauchen/);
    await confirmChallenge(page, 'smoking');

    // Which panels appear depends on the choice. Shisha leads straight to the type panel, while
    // Social Media in the next test asks for a sub-item first.
    const items = await panel(page, 'parent');
    await snap(page, 'setup-smoking-panel-items');
    await items.getByRole('radio', { name: 'Shisha' }).click();
    await items.getByRole('button', { name: 'Weiter' }).click();

    const kind = await panel(page, 'type');
    await kind.getByRole('radio', { name: 'Reduzieren' }).click();
    await snap(page, 'setup-smoking-panel-kind');
    await kind.getByRole('button', { name: 'Weiter' }).click();

    const amounts = await panel(page, 'amounts');
    await snap(page, 'setup-smoking-panel-amounts');
    await pickAmount(
      page,
      amounts.locator('input[placeholder="Nutzung auswählen ..."]'),
      ['12'],
      'setup-smoking-picker',
    );
    await pickAmount(page, amounts.locator('input[placeholder="Ich reduziere auf ..."]'), ['4']);
    // Both fields are read after the second pick, so a picker that wrote into the wrong field
    // would show here.
    await expect(amounts.locator('input[placeholder="Nutzung auswählen ..."]')).toHaveValue('12 Einheiten');
    await expect(amounts.locator('input[placeholder="Ich reduziere auf ..."]')).toHaveValue('4 Einheiten');
    await snap(page, 'setup-smoking-panel-amounts-filled');
    await amounts.getByRole('button', { name: 'Weiter' }).click();

    // The number after "challenges" is the id that the record has to carry below as challenge_id,
    // here 2.
    await expect(page).toHaveURL(/\/challenges\/2\/steps\/5$/);
    await passOwnReason(page);
    await approve(
      page,
      'smoking',
      'Mein Ziel:  Ich werde über 14 Tage den Konsum von Shisha auf 4 Einheiten reduzieren.',
      'zuversichtlich',
    );

    const record = await fetchRecord(request, code);
    expectStarted(record, 2, code, 0);
    // The amounts are stored as the text shown in the fields, unit included, so a new wording in
    // the picker also changes the record.
    expect(record).toMatchObject({
      challenge_id: 2,
      challenge_type_id: 2,
      challenge_selection_parent: 'Shisha',
      challenge_reduce_from: '12 Einheiten',
      challenge_reduce_to: '4 Einheiten',
    });
  });

  test('smartphone, abstaining from a sub-item named in own words', async ({ page, request }) => {
    const code = await reachChoice(page);
    await openChallenge(page, /Smartphone/);
    await confirmChallenge(page, 'smartphone');

    const items = await panel(page, 'parent');
    await snap(page, 'setup-smartphone-panel-items');
    await items.getByRole('radio', { name: 'Social Media' }).click();
    await items.getByRole('button', { name: 'Weiter' }).click();

    const subItems = await panel(page, 'child');
    await subItems.getByRole('radio', { name: 'Andere Social-Media-App' }).click();
    // The typed name replaces the label of the radio button: the goal sentence and
    // challenge_selection_child both have to say "BeReal".
    await subItems.locator('input[placeholder="Beschreibung"]').fill('BeReal');
    await snap(page, 'setup-smartphone-panel-sub-items');
    await subItems.getByRole('button', { name: 'Weiter' }).click();

    const kind = await panel(page, 'type');
    // Abstaining is preselected, so the test moves on without a click and expects
    // challenge_type_id 1, where a reduction gives 2.
    await expect(kind.getByRole('radio', { name: 'Komplett verzichten' })).toBeChecked();
    await kind.getByRole('button', { name: 'Weiter' }).click();

    await expect(page).toHaveURL(/\/challenges\/4\/steps\/5$/);
    await passOwnReason(page);
    await approve(
      page,
      'smartphone',
      'Mein Ziel: Ich verzichte 14 Tage auf BeReal',
      'teilweise zuversichtlich',
    );

    const record = await fetchRecord(request, code);
    expectStarted(record, 4, code, 1);
    expect(record).toMatchObject({
      challenge_id: 4,
      challenge_type_id: 1,
      challenge_selection_parent: 'Social Media',
      challenge_selection_child: 'BeReal',
    });
  });

  test('an own habit, straight from the choice', async ({ page, request }) => {
    const code = await reachChoice(page);
    await openChallenge(page, /Etwas anderes/);

    // This tile opens the wizard at step 4 without a detail screen, which is why confirmChallenge
    // is not called.
    const own = await stepView(page, 'app-other');
    await expect(page).toHaveURL(/\/challenges\/7\/steps\/4$/);
    await own.locator('input[placeholder="Bitte hier deine Gewohnheit eintragen ..."]').fill('Nägelkauen');
    await snap(page, 'setup-own-habit');
    await own.getByRole('button', { name: "Jetzt geht's los" }).click();

    await expect(page).toHaveURL(/\/challenges\/7\/steps\/5$/);
    await passOwnReason(page);
    await approve(
      page,
      'own-habit',
      'Mein Ziel: Ich verzichte 14 Tage auf Nägelkauen',
      'nicht zuversichtlich',
    );

    const record = await fetchRecord(request, code);
    expectStarted(record, 7, code, 2);
    // No kind was asked for, yet the own habit is stored with type 1, as abstaining is. Its text
    // goes into a field of its own.
    expect(record).toMatchObject({
      challenge_id: 7,
      challenge_type_id: 1,
      challenge_other_text: 'Nägelkauen',
    });
  });

  test('gaming, a reduction waits for both amounts and a target below the present one', async ({
    page,
    request,
  }) => {
    const code = await reachChoice(page);
    await openChallenge(page, /Gaming/);
    await confirmChallenge(page, 'gaming');

    const items = await panel(page, 'parent');
    await items.getByRole('radio', { name: 'PC-Games' }).click();
    await items.getByRole('button', { name: 'Weiter' }).click();
    const kind = await panel(page, 'type');
    await kind.getByRole('radio', { name: 'Reduzieren' }).click();
    await kind.getByRole('button', { name: 'Weiter' }).click();

    const amounts = await panel(page, 'amounts');
    const present = amounts.locator('input[placeholder="Nutzung auswählen ..."]');
    const target = amounts.locator('input[placeholder="Ich reduziere auf ..."]');
    const next = amounts.getByRole('button', { name: 'Weiter' });
    // One element shows the reason for each refusal, so its text is what tells "nothing picked"
    // from "target too high".
    const hint = amounts.locator('.chose-hint');
    await expect(next).toBeDisabled();
    await expect(hint).toHaveText('Wähle deine jetzige Nutzung und dein Ziel aus.');
    await expect(hint).toBeInViewport();
    await snap(page, 'setup-gaming-panel-amounts');

    await present.click();
    const columns = page.locator('ion-modal.chose-picker ion-picker-column');
    // nth() counts from 0, so this is the third column. Its options have to be exactly 0 to 59, in
    // that order.
    await expect(columns.nth(2).locator('ion-picker-column-option')).toHaveText(
      Array.from({ length: 60 }, (_, minute) => String(minute)),
    );
    await page.locator('ion-modal.chose-picker').getByRole('button', { name: 'Abbrechen' }).click();
    // Waits until the cancelled picker is gone, so that pickAmount does not meet it while it is
    // still closing.
    await expect(page.locator('ion-modal.chose-picker ion-picker')).toHaveCount(0);

    await pickAmount(page, present, ['1'], 'setup-gaming-picker');
    await pickAmount(page, target, ['1']);
    await expect(present).toHaveValue('1 Stunde');
    await expect(target).toHaveValue('1 Stunde');
    await expect(next).toBeDisabled();
    // Equal amounts are the edge case: from 1 hour to 1 hour is no reduction, so the target has to
    // be strictly lower.
    await expect(hint).toHaveText('Dein Ziel muss unter deiner jetzigen Nutzung liegen.');
    await snap(page, 'setup-gaming-panel-amounts-same');

    // The 45 goes to the minutes, the third column. The target then reads "45 Minuten" with no
    // hour left in it, and as that is below 1 hour the hint empties.
    await pickAmount(page, target, [null, null, '45']);
    await expect(target).toHaveValue('45 Minuten');
    await expect(hint).toBeEmpty();
    await snap(page, 'setup-gaming-panel-amounts-filled');
    await next.click();

    await expect(page).toHaveURL(/\/challenges\/5\/steps\/5$/);
    await passOwnReason(page);
    // Step numbers do not follow the order of the visit: the approval is step 1 and comes after
    // step 5.
    await expect(page).toHaveURL(/\/challenges\/5\/steps\/1$/);
    // approve waits for the same view again, which does no harm. The warning has to be checked
    // before it, because approve clicks a face and leaves the screen.
    const approval = await stepView(page, 'app-approve');
    // The warning stands beside the faces that start the challenge, in view without scrolling.
    await expect(
      approval.locator('ion-footer').getByText('dein Ziel kann nicht mehr verändert werden'),
    ).toBeInViewport();
    await approve(
      page,
      'gaming',
      'Mein Ziel: Ich werde über 14 Tage meine Spielzeit von PC-Games auf 45 Minuten reduzieren.',
      'zuversichtlich',
    );
    expect(await fetchRecord(request, code)).toMatchObject({
      challenge_id: 5,
      challenge_type_id: 2,
      challenge_reduce_from: '1 Stunde',
      challenge_reduce_to: '45 Minuten',
    });
  });

  test('an own habit: the field is in view when the step opens, and the start waits for a text', async ({
    page,
  }) => {
    await reachChoice(page);
    await openChallenge(page, /Etwas anderes/);

    const own = await stepView(page, 'app-other');
    const field = own.locator('input[placeholder="Bitte hier deine Gewohnheit eintragen ..."]');
    const start = own.getByRole('button', { name: "Jetzt geht's los" });
    await expect(field).toBeInViewport({ ratio: 1 });
    // Not hidden under the sticky footer with the button.
    const [fieldBox, footerBox] = await Promise.all([
      field.boundingBox(),
      own.locator('ion-footer').boundingBox(),
    ]);
    // Both boxes are measured from the top of the viewport. A field at y 300 with a height of 50
    // ends at 350, so the footer may start at 350 or lower.
    expect(fieldBox!.y + fieldBox!.height).toBeLessThanOrEqual(footerBox!.y);
    await snap(page, 'setup-own-habit-open');

    await expect(start).toBeDisabled();
    // Blanks alone do not count as a habit, so the button has to stay disabled although the field
    // is not empty.
    await field.fill('   ');
    await expect(start).toBeDisabled();
    await field.fill('Nägelkauen');
    await expect(start).toBeEnabled();
  });
});
