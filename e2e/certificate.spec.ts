import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { logIn, onDay } from './support/journey';
import { createParticipant, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/** Ratings of days 1 to 14: eleven good days, three bad ones. */
const RATINGS = [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0];

/** A participant whose fourteen days are over and answered, on day 17 by the page clock. */
async function completedParticipant(request: APIRequestContext): Promise<string> {
  const code = issueCode();
  await createParticipant(request, code, {
    start: onDay(1),
    status: 3,
    rating: (day) => RATINGS[day - 1],
    confidence: () => 0,
  });
  return code;
}

/** What the page reads back from a JPEG data URL: its size and the colours at a few points. */
interface Decoded {
  width: number;
  height: number;
  colours: Record<string, [number, number, number]>;
  /** Dark pixels in the band of the result line, where the count is written. */
  darkInResultLine: number;
}

/** Points of the picture in the drawing's units (half the pixels), with the colour they should have. */
const POINTS: Record<string, { at: [number, number]; colour: [number, number, number] }> = {
  // The white of the surface, above and between the texts and beside the confetti.
  'white below the subtitle': { at: [188, 170], colour: [255, 255, 255] },
  'white on the left': { at: [15, 300], colour: [255, 255, 255] },
  'white on the right': { at: [350, 200], colour: [255, 255, 255] },
  // Two teal circles over each other in each corner, one alone beside them.
  'teal in the upper left corner': { at: [1, 1], colour: [137, 216, 210] },
  'one teal circle at the top': { at: [50, 20], colour: [184, 232, 228] },
  'teal in the lower right corner': { at: [374, 811], colour: [137, 216, 210] },
  // The medallion: its white outer ring, the grey rings inside, the teal trophy at the centre.
  'white ring of the medallion': { at: [188, 408], colour: [255, 255, 255] },
  'middle ring of the medallion': { at: [188, 420], colour: [241, 244, 247] },
  'inner disc of the medallion': { at: [138, 498], colour: [235, 239, 243] },
  'trophy at the centre': { at: [188, 490], colour: [46, 186, 175] },
};

/** Decodes the JPEG in the page, as a viewer would, and reads the points. */
async function decodeInPage(page: Page, jpeg: string): Promise<Decoded> {
  return page.evaluate(
    async ({ url, points }) => {
      const picture = new Image();
      await new Promise((resolve, reject) => {
        picture.onload = resolve;
        picture.onerror = reject;
        picture.src = url;
      });
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const colours: Record<string, [number, number, number]> = {};
      for (const [name, [x, y]] of Object.entries(points)) {
        const [r, g, b] = context.getImageData(Math.min(x * 2, canvas.width - 1), y * 2, 1, 1).data;
        colours[name] = [r, g, b];
      }
      const band = context.getImageData(200, 585, 350, 30).data;
      let darkInResultLine = 0;
      for (let index = 0; index < band.length; index += 4) {
        if (band[index] < 90 && band[index + 1] < 90 && band[index + 2] < 120) {
          darkInResultLine++;
        }
      }
      return { width: canvas.width, height: canvas.height, colours, darkInResultLine };
    },
    { url: jpeg, points: Object.fromEntries(Object.entries(POINTS).map(([name, { at }]) => [name, at])) },
  );
}

/** A picture in the page converted to PNG, for looking at it. */
async function pngInPage(page: Page, jpeg: string): Promise<string> {
  return page.evaluate(async (url) => {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    canvas.getContext('2d')!.drawImage(picture, 0, 0);
    return canvas.toDataURL('image/png');
  }, jpeg);
}

function save(path: string, dataUrl: string): void {
  mkdirSync('test-results', { recursive: true });
  writeFileSync(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/** What the page's stand-in share sheet was handed, call by call. */
interface SharedFiles {
  keys: string[];
  names: string[];
  types: string[];
  sizes: number[];
}

function sharedInPage(page: Page): Promise<SharedFiles[]> {
  return page.evaluate(() => (window as unknown as { sharedFiles: SharedFiles[] }).sharedFiles);
}

/** The fourteen days of the challenge as the certificate writes them. */
function challengeDays(): string {
  return new Intl.DateTimeFormat('de-DE', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).formatRange(onDay(1), onDay(14));
}

/** Opens the completion screen of a fresh completed participant on day 17. */
async function openCompleted(page: Page, request: APIRequestContext) {
  const code = await completedParticipant(request);
  await page.clock.install({ time: onDay(17) });
  await page.goto('/');
  await logIn(page, code);
  await waitForScreen(page, 'app-histroy');
  await page.goto('/mychallenge/challenge-completed');
  const completed = await waitForScreen(page, 'app-challenge-completed');
  return { completed, download: completed.getByRole('button', { name: 'URKUNDE HERUNTERLADEN' }) };
}

/** A picture of sensible size for 750 x 1624 pixels, starting with the JPEG marker. */
function expectJpeg(bytes: Buffer): void {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.length).toBeGreaterThan(20_000);
  expect(bytes.length).toBeLessThan(2_000_000);
}

test.describe('the certificate', () => {
  test('a participant with a completed challenge sees the result and downloads the certificate picture', async ({
    page,
    request,
  }) => {
    const { completed, download } = await openCompleted(page, request);
    await expect(completed.getByRole('heading', { name: /du hast erfolgreich an der/i })).toBeVisible();
    // The hidden drawing holds the same line; the participant reads the paragraph.
    await expect(completed.locator('p', { hasText: 'an 11 von 14 Tagen hast' })).toBeVisible();
    await expect(completed.getByRole('img', { name: 'Vorschau der Urkunde' })).toBeVisible();
    await snap(page, 'challenge-completed-result');
    await download.scrollIntoViewIfNeeded();
    await snap(page, 'challenge-completed-download');

    const downloading = page.waitForEvent('download');
    await download.click();
    const file = await downloading;
    expect(file.suggestedFilename()).toBe('verlanto-urkunde.jpeg');
    const bytes = readFileSync((await file.path())!);
    expectJpeg(bytes);
    const saved = page.locator('ion-alert');
    await expect(saved.locator('.alert-sub-title')).toHaveText('Urkunde erfolgreich heruntergeladen.');
    await expect(saved.locator('.alert-message')).toHaveText('Deine Urkunde findest du im Download-Ordner.');
    await snap(page, 'challenge-completed-downloaded');

    const jpeg = 'data:image/jpeg;base64,' + bytes.toString('base64');
    save('test-results/certificate.jpeg', jpeg);
    save('test-results/certificate.png', await pngInPage(page, jpeg));

    const decoded = await decodeInPage(page, jpeg);
    expect([decoded.width, decoded.height]).toEqual([750, 1624]);
    for (const [name, { colour }] of Object.entries(POINTS)) {
      const [r, g, b] = decoded.colours[name];
      const off = Math.max(Math.abs(r - colour[0]), Math.abs(g - colour[1]), Math.abs(b - colour[2]));
      expect(off, `${name}: rgb(${r}, ${g}, ${b})`).toBeLessThanOrEqual(10);
    }
    expect(decoded.darkInResultLine, 'the result line is written').toBeGreaterThan(200);
    const drawing = completed.locator('app-certificate');
    await expect(drawing.locator('.certificate-challenge text')).toHaveText('Verzicht auf Alkohol');
    await expect(drawing.locator('.certificate-days text')).toHaveText(challengeDays());
  });

  test('where the browser can share files, the certificate goes to the share sheet', async ({
    page,
    request,
  }) => {
    // The page's own share sheet: it takes files and notes what it was handed.
    await page.addInitScript(() => {
      const sharedFiles: SharedFiles[] = [];
      Object.assign(window, { sharedFiles });
      Object.assign(navigator, {
        canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          const files = data.files ?? [];
          sharedFiles.push({
            keys: Object.keys(data),
            names: files.map((file) => file.name),
            types: files.map((file) => file.type),
            sizes: files.map((file) => file.size),
          });
        },
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    const { download } = await openCompleted(page, request);

    await download.click();

    await expect.poll(() => sharedInPage(page)).toHaveLength(1);
    const [sheet] = await sharedInPage(page);
    expect([sheet.keys, sheet.names, sheet.types]).toEqual([
      ['files'],
      ['verlanto-urkunde.jpeg'],
      ['image/jpeg'],
    ]);
    expect(sheet.sizes[0]).toBeGreaterThan(20_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});
