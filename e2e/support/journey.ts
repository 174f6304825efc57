import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { createParticipant, fetchRecord } from './participants';
import { snap, waitForScreen } from './screens';

export const DAY_MS = 86_400_000;
/**
 * Day 1 of a challenge that starts today: mid-morning UTC, the same date in Germany. It is the moment at which the
 * servers of the run start their clocks, set once for the run by the Playwright config.
 */
export const DAY_ONE = dayOne();
export const GOOD = 'Ja, Ziel erreicht';
export const BAD = 'Nein, Ziel nicht erreicht';
export const FACES = ['Zuversichtlich', 'Teilweise zuversichtlich', 'Nicht zuversichtlich'] as const;
export const CANCELLED_MESSAGE =
  'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.';
export const THANKS = 'Vielen Dank für deine Einschätzung. Bis morgen!';
export type Answer = typeof GOOD | typeof BAD;
export type Face = (typeof FACES)[number];

function dayOne(): Date {
  const start = new Date(process.env.CLOCK_START ?? '');
  if (Number.isNaN(start.getTime())) {
    throw new Error('CLOCK_START is not set: run the browser tests through the Playwright config');
  }
  return start;
}

/** Mid-morning of challenge day `day` (day 1 is the start date). */
export function onDay(day: number): Date {
  return new Date(DAY_ONE.getTime() + (day - 1) * DAY_MS);
}

/** What the backend holds of a participant: the status, and rating and confidence by day (index 0: day 1). */
export interface Progress {
  status: number | null;
  ratings: number[];
  confidence: (number | null)[];
}

/** A challenge just started: every day open, day 1's confidence from the approval. */
export function startedProgress(firstConfidence: number): Progress {
  return {
    status: 2,
    ratings: Array<number>(14).fill(2),
    confidence: [firstConfidence, ...Array<null>(13).fill(null)],
  };
}

export function ratingOf(reply: Answer): number {
  return reply === GOOD ? 0 : 1;
}

function progressOf(record: Record<string, unknown>): Progress {
  const days = (record['challenge_history'] ?? []) as { rating: number; confidence: number | null }[];
  return {
    status: (record['challenge_status_id'] as number | undefined) ?? null,
    ratings: days.map((day) => day.rating),
    confidence: days.map((day) => day.confidence),
  };
}

/** Waits until the backend's record holds `expected`; the app does not wait for its posts. */
export async function expectBackendHolds(
  request: APIRequestContext,
  code: string,
  expected: Progress,
  message?: string,
): Promise<void> {
  await expect
    .poll(async () => progressOf(await fetchRecord(request, code)), { message, timeout: 10_000 })
    .toEqual(expected);
}

/** The topmost dialog with `text`, once it has finished opening. */
export async function dialog(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert.qvr-alert:not(.overlay-hidden)', { hasText: text }).last();
  await expect(alert.locator('.alert-wrapper')).toBeVisible();
  return alert;
}

/** Closes a dialog with one of its buttons; the screen that follows may open its own dialog at once. */
export async function closeDialog(alert: Locator, button: string): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Closes every dialog on show with its "OK" button, topmost first. */
export async function closeDialogs(page: Page): Promise<void> {
  const shown = page.locator('ion-alert.qvr-alert:not(.overlay-hidden)');
  for (let open = await shown.count(); open > 0; open--) {
    await shown.last().getByRole('button', { name: 'OK', exact: true }).click();
    await expect(shown).toHaveCount(open - 1);
  }
  await expect(page.locator('ion-alert.qvr-alert')).toHaveCount(0);
}

/** From the next page load on, counts every dialog the app opens, for `dialogsOpened`. */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as Window & { dialogsOpened?: number };
    counted.dialogsOpened = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const added of change.addedNodes) {
          if (added.nodeName === 'ION-ALERT') {
            counted.dialogsOpened = (counted.dialogsOpened ?? 0) + 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** How many dialogs the app has opened since the page was loaded (see `countDialogs`). */
export function dialogsOpened(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as Window & { dialogsOpened?: number }).dialogsOpened);
}

export async function logIn(page: Page, code: string): Promise<void> {
  const login = await waitForScreen(page, 'app-login');
  await login.getByRole('textbox', { name: 'Dein Teilnahme-Code' }).fill(code);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** Opens the app with the page clock on challenge day `day` and logs in with `code`. */
export async function logInOnDay(page: Page, code: string, day: number): Promise<void> {
  await page.clock.install({ time: onDay(day) });
  await page.goto('/');
  await logIn(page, code);
}

/** On the privacy screen after a first login: the notice, then the consent at the end of the statement. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await closeDialog(await dialog(page, 'Datenschutzerklärung'), 'Verstanden');
  const privacy = await waitForScreen(page, 'app-privacy');
  const accept = privacy.getByRole('button', { name: 'Akzeptieren', exact: true });
  await accept.scrollIntoViewIfNeeded();
  await accept.click();
}

/** Answers the report on the daily response screen shown now and waits for the screen that follows. */
export async function answer(page: Page, reply: Answer, next: string): Promise<void> {
  const response = await waitForScreen(page, 'app-response');
  await response.getByRole('button', { name: reply, exact: true }).click();
  await waitForScreen(page, next);
}

/**
 * On the confidence screen after the report of day `reported`: a face, the thanks, then the history. With
 * `shot`, the screen is photographed under that name before the face is tapped.
 */
export async function giveConfidence(page: Page, reported: number, face: Face, shot?: string): Promise<void> {
  const confidence = await waitForScreen(page, 'app-confidence');
  await expect(confidence.getByText(`Tag ${reported} von 14`, { exact: true })).toBeVisible();
  if (shot) {
    await snap(page, shot);
  }
  await confidence.getByRole('button', { name: face, exact: true }).click();
  await closeDialog(await dialog(page, THANKS), 'Weiter');
  await waitForScreen(page, 'app-histroy');
}

/**
 * The page's visibility as the app sees it. In the browser the app takes a hidden page for the phone app going
 * to the background and a visible one for its return, which is how a phone's pause and resume are emulated.
 */
async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((wanted) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => wanted });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => wanted === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export function goToBackground(page: Page): Promise<void> {
  return setVisibility(page, 'hidden');
}

export function comeBack(page: Page): Promise<void> {
  return setVisibility(page, 'visible');
}

/** One entry of the app's store "__qvrdb", which the browser keeps in IndexedDB, table "_ionickv". */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('__qvrdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('_ionickv').objectStore('_ionickv').get(wanted);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** Every key of the app's store "__qvrdb". */
export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('__qvrdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          read.onsuccess = () => {
            db.close();
            resolve(read.result.map(String));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Writes entries into the app's store "__qvrdb", as an earlier run of the app would have left them. The app makes
 * its store at start-up: until it is there, the write waits and tries again, so that it never makes an empty
 * database of its own under the app.
 */
export async function writeStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  const written = (): Promise<boolean> =>
    page.evaluate(
      (values) =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('__qvrdb');
          // An upgrade means the app has not made its store yet: nothing is made here.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => (open.error?.name === 'AbortError' ? resolve(false) : reject(open.error));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('_ionickv')) {
              db.close();
              resolve(false);
              return;
            }
            const transaction = db.transaction('_ionickv', 'readwrite');
            for (const [key, value] of Object.entries(values)) {
              transaction.objectStore('_ionickv').put(value, key);
            }
            transaction.oncomplete = () => {
              db.close();
              resolve(true);
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
      entries,
    );
  await expect.poll(written, { message: "the app's store takes the entries" }).toBe(true);
}

/** The participant record in the app's store, as the app keeps it between starts. */
export async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  const value = await storedValue(page, 'usercode');
  const record = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
}

/** The ratings and confidences of the stored record, and whether the store marks it as not yet sent. */
export async function storedProgress(page: Page): Promise<Progress & { unsynced: unknown }> {
  const record = await storedRecord(page);
  const unsynced = await storedValue(page, 'usercode_unsynced');
  return {
    ...progressOf(record ?? {}),
    unsynced: typeof unsynced === 'string' ? JSON.parse(unsynced) : unsynced,
  };
}

/**
 * Creates a participant at the backend as the set-up would have: the challenge "Alkohol" started on day 1,
 * consent given and the introduction hidden. `answered` days carry the goal reached and a confidence; day 1
 * always carries the approval's confidence.
 */
export async function createStartedChallenge(
  request: APIRequestContext,
  code: string,
  answered: number[] = [],
): Promise<Progress> {
  const progress = startedProgress(0);
  for (const day of answered) {
    progress.ratings[day - 1] = 0;
    // The confidence for the next day goes onto its entry; after day 14 there is none.
    if (day < progress.confidence.length) {
      progress.confidence[day] = 0;
    }
  }
  await createParticipant(request, code, {
    start: onDay(1),
    rating: (day) => progress.ratings[day - 1],
    confidence: (day) => progress.confidence[day - 1],
  });
  return progress;
}

/** A participant who has given consent and hidden the introduction, before choosing a challenge. */
export async function createConsentedParticipant(request: APIRequestContext, code: string): Promise<void> {
  const response = await request.post(`/api/v1/update/usercodes/${code}`, {
    data: { code, privacy: 1, skip_intro: 1, challenge_status_id: 0, challenge_history: [] },
  });
  expect(response.ok(), 'consent is recorded at the backend').toBe(true);
}

/** Opens the side menu from the header of the screen shown now and waits until it has slid in. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menü öffnen' }).click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() =>
      menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  return menu;
}

/** Opens `entry` of the side menu and waits for `screen`. */
export async function openFromMenu(page: Page, entry: string, screen: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByRole('link', { name: entry, exact: true }).click();
  return waitForScreen(page, screen);
}

/**
 * The reminder offered once right after the challenge started: goes on with it left as it is shown (off until
 * the participant allows messages) and waits for the history.
 */
export async function passReminderOffer(page: Page): Promise<void> {
  const offer = await waitForScreen(page, 'app-reminder');
  await offer.getByRole('button', { name: 'Weiter' }).click();
  await waitForScreen(page, 'app-histroy');
}
