/*
 * Follows a printed code card from the staff area to a participant's login. Staff issue ten codes,
 * the sheet is reloaded and printed to PDF, and the first card's QR code is decoded from its
 * rendered picture. The decoded address is then opened in the separate participant page, so both
 * sides must agree on the link and the code.
 */
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdirSync, writeFileSync } from 'node:fs';

import { dialog } from './support/journey';
import { snap, waitForScreen } from './support/screens';
import { signedInStaff } from './support/staff';

/** The codes on the sheet in its order, as the cards show them (the groups of four run together). */
async function sheetCodes(staff: Page): Promise<string[]> {
  return staff.locator('.card-code').allTextContents();
}

/** Reads the first card's QR code as a phone's camera would: the picture as the page draws it, decoded. */
async function scanFirstCard(staff: Page): Promise<string | undefined> {
  const side = 300;
  const pixels = await staff.evaluate(async (side) => {
    const svg = document.querySelector('.card-qr svg')!;
    const picture = new Image();
    // btoa takes only characters up to U+00FF, so the serialised SVG must stay within Latin-1.
    picture.src = 'data:image/svg+xml;base64,' + btoa(new XMLSerializer().serializeToString(svg));
    // Drawn before it is decoded, the picture could leave the canvas blank and jsQR with nothing
    // to find.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0, side, side);
    // The pixels leave the browser as a plain array because evaluate hands back serialised values.
    // 300 × 300 pixels with four channels make 360,000 numbers.
    return Array.from(context.getImageData(0, 0, side, side).data);
  }, side);
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data;
}

test('a printed code card opens the app with its code filled in, and the sheet reloads without new codes', async ({
  browser,
  baseURL,
  page,
}) => {
  const staff = await signedInStaff(browser, baseURL);
  await staff.goto('/staff/codes');
  await staff.getByLabel('Anzahl der Codes').fill('10');
  await staff.getByRole('button', { name: 'Codes ausgeben' }).click();
  await expect(staff).toHaveURL(/\/staff\/codes\/batches\/\d+$/);
  await expect(staff.getByRole('listitem').filter({ hasText: 'Teilnahme-Code' })).toHaveCount(10);
  const codes = await sheetCodes(staff);
  expect(new Set(codes).size).toBe(10);

  await staff.reload();
  await expect(staff.getByRole('heading', { name: 'Code-Karten drucken' })).toBeVisible();
  expect(await sheetCodes(staff)).toEqual(codes);
  await staff.screenshot({ path: 'test-results/code-sheet.png' });

  // Ten cards fill one A4 page.
  const pdf = await staff.pdf({ preferCSSPageSize: true, printBackground: true });
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/code-sheet.pdf', pdf);
  // Latin-1 maps each byte to one character, so the binary file can be searched as text. The word
  // boundary keeps /Pages, the node of the page tree, out of the count.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);

  const url = await scanFirstCard(staff);
  expect(url).toBe(`${new URL(baseURL!).origin}/login?code=${codes[0]}`);

  await page.goto(url!);
  const login = await waitForScreen(page, 'app-login');
  await expect(login.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toHaveValue(codes[0]);
  await snap(page, 'login-from-code-card');
  await login.getByRole('button', { name: 'Login' }).click();
  await dialog(page, 'Datenschutzerklärung');
});
