import { expect, type Locator, type Page } from '@playwright/test';

import { nothingMoves, snap } from './screens';

/** The set-up's configuration panel on show, once its slide has ended. */
export async function panel(page: Page, name: string): Promise<Locator> {
  const shown = page.locator(`app-steps:not(.ion-page-hidden) .chose-panel-active[data-panel="${name}"]`);
  await expect(shown).toBeVisible();
  await nothingMoves(page);
  return shown;
}

/**
 * Opens the picker of an amount field, taps the given option of each column (the amount, then its unit; null
 * leaves a column where it starts), takes the screenshot if one is named, and confirms.
 */
export async function pickAmount(
  page: Page,
  field: Locator,
  options: (string | null)[],
  screenshot?: string,
): Promise<void> {
  await field.click();
  const picker = page.locator('ion-modal.chose-picker');
  await expect(picker.locator('ion-picker')).toBeVisible();
  await nothingMoves(page);
  const columns = picker.locator('ion-picker-column');
  for (const [index, text] of options.entries()) {
    if (text === null) {
      continue;
    }
    const column = columns.nth(index);
    const option = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
    await option.click();
    // The wheel has settled once the tapped option stands in its middle and is the column's value.
    await expect(option).toHaveClass(/\boption-active\b/);
    const value = await option.evaluate((element: HTMLElement & { value: unknown }) => element.value);
    await expect
      .poll(() => column.evaluate((element: HTMLElement & { value: unknown }) => element.value))
      .toBe(value);
  }
  if (screenshot) {
    await snap(page, screenshot);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker.locator('ion-picker')).toHaveCount(0);
}

/** What the participant gives on "Mein Warum", the step after the goal; both fields may stay empty. */
export interface OwnReason {
  reason?: string;
  /** Euros as typed, "8,50". */
  spend?: string;
}

/** "Mein Warum" after the goal: fills in what is given, takes the screenshot if one is named, and goes on. */
export async function passOwnReason(page: Page, given: OwnReason = {}, screenshot?: string): Promise<void> {
  const step = page.locator('app-steps:not(.ion-page-hidden) app-own-reason');
  await expect(step.locator('ion-content')).toBeVisible();
  if (given.reason !== undefined) {
    await step.getByRole('textbox', { name: 'Warum machst du diese Challenge?' }).fill(given.reason);
  }
  if (given.spend !== undefined) {
    await step.getByRole('textbox', { name: /^Wie viel/ }).fill(given.spend);
  }
  if (screenshot) {
    await snap(page, screenshot);
  }
  await step.getByRole('button', { name: 'Weiter' }).click();
}
