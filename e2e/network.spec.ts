import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../test-tools/test-ports';
import {
  acceptPrivacy,
  answer,
  BAD,
  CANCELLED_MESSAGE,
  closeDialog,
  comeBack,
  createConsentedParticipant,
  createStartedChallenge,
  dialog,
  expectBackendHolds,
  giveConfidence,
  GOOD,
  goToBackground,
  logIn,
  onDay,
  openFromMenu,
  storedProgress,
  passReminderOffer,
  THANKS,
  type Progress,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { trackRequests, waitForScreen } from './support/screens';
import { passOwnReason } from './support/wizard';

/** How the backend misbehaves: three ways of failing, and a reply that comes late but comes. */
const FAILURES = ['answers 500', 'answers text that is not JSON', 'drops the connection'] as const;
const SLOW = 'answers slowly';
type Mode = (typeof FAILURES)[number] | typeof SLOW;
const EVERY_MODE: Mode[] = [...FAILURES, SLOW];
const SLOW_MS = 1_500;

async function misbehave(route: Route, mode: Mode): Promise<void> {
  switch (mode) {
    case 'answers 500':
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}',
      });
    case 'answers text that is not JSON':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wartung</title><p>Wir sind gleich wieder da.</p>',
      });
    case 'drops the connection':
      return route.abort('connectionreset');
    case SLOW:
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      // The phone may be closed by the time the reply would come.
      return route.continue().catch(() => undefined);
  }
}

interface Breakage {
  /** How many requests met the misbehaving backend. */
  calls(): number;
  /** The backend answers normally again. */
  restore(): Promise<void>;
}

/** Lets the backend misbehave, on this phone, for requests with `method` whose URL matches `url`. */
async function breakBackend(page: Page, method: string, url: string | RegExp, mode: Mode): Promise<Breakage> {
  let calls = 0;
  const handler = (route: Route): Promise<void> => {
    if (route.request().method() !== method) {
      return route.fallback();
    }
    calls++;
    return misbehave(route, mode);
  };
  await page.route(url, handler);
  return { calls: () => calls, restore: () => page.unroute(url, handler) };
}

const RECORD_POST = '**/api/v1/update/usercodes/*';

/**
 * Holds the next post matching `url` on its way to the backend until `release` is called, then sends it on;
 * `landed` tells once the backend has answered it.
 */
async function holdNextPost(
  page: Page,
  url: string,
): Promise<{ holding(): boolean; release(): void; landed(): boolean }> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = false;
  let landed = false;
  await page.route(url, async (route) => {
    if (route.request().method() !== 'POST' || holding) {
      return route.fallback();
    }
    holding = true;
    await released;
    const response = await route.fetch();
    landed = true;
    return route.fulfill({ response });
  });
  return { holding: () => holding, release, landed: () => landed };
}

/** The notice of the history, response and completion screens while an answer has not reached the backend. */
const NOT_SENT_NOTICE = 'Noch nicht gesendet.';
const QUIT_NOT_SENT = 'Deine Challenge konnte nicht beendet werden';

/** The notice on the screen shown now; Ionic keeps earlier screens in the page, hidden. */
function notSentNotice(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByText(NOT_SENT_NOTICE);
}

/** One phone: a browser context of its own, on the morning of challenge day `day`. */
interface Phone {
  page: Page;
  pageErrors: Error[];
}

async function openPhone(browser: Browser, day: number): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.clock.install({ time: onDay(day) });
  return { page, pageErrors };
}

/** Whatever the backend did, nothing reached the page uncaught and no loading indicator stayed up. */
async function closePhone({ page, pageErrors }: Phone): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  expect(pageErrors.map(String)).toEqual([]);
  await page.context().close();
}

/** Runs `scenario` once per mode, each on a phone of its own and all at once; a failure names its mode. */
async function onEachPhone(
  browser: Browser,
  modes: readonly Mode[],
  day: number,
  scenario: (page: Page, mode: Mode) => Promise<void>,
): Promise<void> {
  const results = await Promise.allSettled(
    modes.map(async (mode) => {
      const phone = await openPhone(browser, day);
      try {
        await scenario(phone.page, mode);
        await closePhone(phone);
      } catch (error) {
        if (error instanceof Error) {
          error.message = `[backend ${mode}] ${error.message}`;
        }
        throw error;
      }
    }),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    throw failure.reason;
  }
}

async function backendProgress(request: APIRequestContext, code: string): Promise<Progress> {
  const record = await fetchRecord(request, code);
  const days = (record['challenge_history'] ?? []) as { rating: number; confidence: number | null }[];
  return {
    status: (record['challenge_status_id'] as number | null) ?? null,
    ratings: days.map((day) => day.rating),
    confidence: days.map((day) => day.confidence),
  };
}

/** The phone keeps what the participant did, marked as not yet sent. */
async function expectKeptOnPhone(page: Page, expected: Progress): Promise<void> {
  await expect.poll(() => storedProgress(page)).toEqual({ ...expected, unsynced: true });
}

/** A round trip through the background; the app comes back through the login route. */
async function pauseAndResume(page: Page): Promise<void> {
  await goToBackground(page);
  // The login route decides at once and moves on, so its URL is seen only in passing.
  const throughLogin = page.waitForURL(/\/login$/);
  await comeBack(page);
  await throughLogin;
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
}

test.describe('a misbehaving backend', () => {
  test('the catalogue fails at start-up: an empty choice asks again, and shows the catalogue once it comes', async ({
    browser,
    request,
  }) => {
    await onEachPhone(browser, FAILURES, 1, async (page, mode) => {
      const code = issueCode();
      await createConsentedParticipant(request, code);
      const broken = await breakBackend(page, 'GET', '**/api/v1/challenges', mode);
      await page.goto('/');
      await logIn(page, code);
      const choice = await waitForScreen(page, 'app-dashboard');
      // The start-up request, and the choice screen's own when it found no catalogue.
      await expect.poll(() => broken.calls()).toBe(2);
      await expect(choice.getByText('Bitte triff eine Auswahl!')).toBeVisible();
      await expect(choice.locator('.challenge-tile')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // Without a new start of the app: the choice shown again asks once more and fills in.
      await broken.restore();
      await openFromMenu(page, 'Wie sind die Regeln?', 'app-policy');
      const again = await openFromMenu(page, 'Challenge auswählen', 'app-dashboard');
      await expect(again.locator('.challenge-tile')).toHaveCount(7);
    });
  });

  test('the login fetch fails: nothing is shown and the participant can try again', async ({ browser }) => {
    const phone = await openPhone(browser, 1);
    const { page } = phone;
    const code = issueCode();
    await page.goto('/');
    const login = await waitForScreen(page, 'app-login');
    const field = login.getByRole('textbox', { name: 'Dein Teilnahme-Code' });
    const button = login.getByRole('button', { name: 'Login' });
    await field.fill(code);
    for (const mode of EVERY_MODE) {
      const broken = await breakBackend(page, 'GET', '**/api/v1/usercodes/*', mode);
      await button.click();
      if (mode === SLOW) {
        await expect(page).toHaveURL(/\/privacy$/);
        await dialog(page, 'Datenschutzerklärung');
        break;
      }
      await expect.poll(() => broken.calls(), mode).toBe(1);
      await expect(page, mode).toHaveURL(/\/login\/0$/);
      await expect(field, mode).toHaveValue(code);
      await expect(button, mode).toBeEnabled();
      await expect(page.locator('ion-alert'), mode).toHaveCount(0);
      await broken.restore();
    }
    await closePhone(phone);
  });

  test('the token, consent and introduction posts fail: the phone keeps them and the set-up sends them', async ({
    browser,
    request,
  }) => {
    await onEachPhone(browser, EVERY_MODE, 1, async (page, mode) => {
      const code = issueCode();
      const broken = await breakBackend(page, 'POST', '**/api/v1/update/usercodes/**', mode);
      await page.goto('/');
      await logIn(page, code);
      await acceptPrivacy(page);
      let intro = await waitForScreen(page, 'app-intro');
      if (mode === SLOW) {
        await expect.poll(async () => (await fetchRecord(request, code))['privacy']).toBe(1);
      } else {
        await expect.poll(() => broken.calls()).toBe(2);
        const atBackend = await fetchRecord(request, code);
        expect([atBackend['privacy'], atBackend['device_token']]).toEqual([null, null]);
        await expect.poll(async () => (await storedProgress(page)).unsynced).toBe(true);
        // The consent held only on the phone survives the background: the refresh does not replace it.
        await pauseAndResume(page);
        intro = await waitForScreen(page, 'app-intro');
      }

      // With a slow backend, the introduction's post is still on its way when the challenge is started: it must
      // not reach the backend after the start and undo it.
      const introPost = mode === SLOW ? await holdNextPost(page, RECORD_POST) : undefined;
      const box = intro.getByRole('checkbox', { name: 'Nicht mehr anzeigen' });
      await box.click();
      await expect(box).toBeChecked();
      if (introPost) {
        await expect.poll(() => introPost.holding()).toBe(true);
      } else {
        await expect.poll(() => broken.calls()).toBe(3);
        expect((await fetchRecord(request, code))['skip_intro']).not.toBe(1);
      }
      await broken.restore();

      await intro.getByRole('button', { name: 'Bitte Challenge auswählen' }).click();
      const choice = await waitForScreen(page, 'app-dashboard');
      await choice.getByRole('button', { name: 'Alkohol' }).click();
      const detail = await waitForScreen(page, 'app-challenges');
      await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
      await passOwnReason(page);
      const approval = page.locator('app-steps:not(.ion-page-hidden) app-approve');
      await approval.getByRole('button', { name: 'zuversichtlich', exact: true }).click();
      const thanks = await dialog(page, THANKS);
      if (introPost) {
        introPost.release();
        await expect.poll(() => introPost.landed()).toBe(true);
        await expect
          .poll(async () => {
            const record = await fetchRecord(request, code);
            return [record['skip_intro'], record['challenge_status_id']];
          }, 'the start is not undone by the earlier post')
          .toEqual([1, 2]);
      }
      await closeDialog(thanks, 'Weiter');
      await passReminderOffer(page);
      await waitForScreen(page, 'app-histroy');
      await expect
        .poll(async () => {
          const record = await fetchRecord(request, code);
          return [record['privacy'], record['skip_intro'], record['challenge_status_id']];
        })
        .toEqual([1, 1, 2]);
      await expect.poll(async () => (await storedProgress(page)).unsynced).toBe(false);
    });
  });

  test('the fetch of a tapped challenge fails: the indicator closes and the detail screen says so', async ({
    browser,
    request,
  }) => {
    const phone = await openPhone(browser, 1);
    const { page } = phone;
    const code = issueCode();
    await createConsentedParticipant(request, code);
    await page.goto('/');
    await logIn(page, code);
    const loading = page.locator('ion-loading:not(.overlay-hidden)');
    for (const mode of EVERY_MODE) {
      const choice = await waitForScreen(page, 'app-dashboard');
      const broken = await breakBackend(page, 'GET', '**/api/v1/challenges/*', mode);
      await choice.getByRole('button', { name: 'Alkohol' }).click();
      if (mode === SLOW) {
        await expect(loading).toBeVisible();
      }
      await expect(page, mode).toHaveURL(/\/challenges\/3$/);
      const detail = await waitForScreen(page, 'app-challenges');
      await expect(loading, mode).toHaveCount(0);
      if (mode === SLOW) {
        await expect(detail.getByRole('heading', { name: '14 Tage ohne Alkohol' })).toBeVisible();
      } else {
        await expect(detail.getByText('Ein Fehler ist aufgetreten.'), mode).toBeVisible();
        await expect(detail.getByRole('button', { name: 'Auswahl bestätigen' })).toHaveCount(0);
        await page.goBack();
      }
      await broken.restore();
    }
    await closePhone(phone);
  });

  /**
   * The posts after the challenge has started. For each: the state at the backend before, how the participant
   * gets to the post, what the record holds once the backend has it, and how the participant later sends it
   * again with the backend working.
   */
  interface PostPlace {
    place: string;
    url: string | RegExp;
    /** The days answered at the backend beforehand; null: no challenge started yet. */
    answered: number[] | null;
    day: number;
    /** The way to this post passes other posts first: the misbehaviour starts when `act` calls `breakNow`. */
    breaksLater?: boolean;
    /** From the login to the failing post. */
    act: (page: Page, breakNow: () => Promise<void>) => Promise<void>;
    /** Writes into the backend's expected record what the posts on the way sent. */
    sentOnTheWay?: (backend: Progress) => void;
    /** Writes the participant's change into the expected record. */
    change: (expected: Progress) => void;
    /** Sends the change again, and writes into the expected record what else that sends. */
    resend: (page: Page, expected: Progress) => Promise<void>;
  }

  const sendFromBackground = async (page: Page): Promise<void> => pauseAndResume(page);

  const POST_PLACES: PostPlace[] = [
    {
      place: 'approval create',
      // The app sends a started challenge again with the update call, so both fail here.
      url: /\/api\/v1\/(create|update)\/usercodes\/[^/]+$/,
      answered: null,
      day: 1,
      act: async (page) => {
        const choice = await waitForScreen(page, 'app-dashboard');
        await choice.getByRole('button', { name: 'Alkohol' }).click();
        const detail = await waitForScreen(page, 'app-challenges');
        await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
        await passOwnReason(page);
        const approval = page.locator('app-steps:not(.ion-page-hidden) app-approve');
        await approval.getByRole('button', { name: 'teilweise zuversichtlich', exact: true }).click();
        await closeDialog(await dialog(page, THANKS), 'Weiter');
        // The reminder is offered next; the participant leaves it for later, so nothing else is posted yet.
        await waitForScreen(page, 'app-reminder');
      },
      change: (expected) => {
        expected.status = 2;
        expected.ratings = Array<number>(14).fill(2);
        expected.confidence = [1, ...Array<null>(13).fill(null)];
      },
      resend: sendFromBackground,
    },
    {
      place: 'confidence update',
      url: RECORD_POST,
      answered: [],
      day: 2,
      act: async (page) => {
        await answer(page, GOOD, 'app-confidence');
        await giveConfidence(page, 1, 'Nicht zuversichtlich');
      },
      change: (expected) => {
        expected.ratings[0] = 0;
        expected.confidence[1] = 2;
      },
      // The next day's report sends the whole record, with the day before in it.
      resend: async (page, expected) => {
        await page.clock.setSystemTime(onDay(3));
        await page.goto('/');
        await answer(page, BAD, 'app-confidence');
        await giveConfidence(page, 2, 'Zuversichtlich');
        expected.ratings[1] = 1;
        expected.confidence[2] = 0;
      },
    },
    {
      place: 'catch-up report',
      url: RECORD_POST,
      answered: [],
      day: 3,
      breaksLater: true,
      act: async (page, breakNow) => {
        await answer(page, GOOD, 'app-confidence');
        await giveConfidence(page, 2, 'Zuversichtlich');
        await closeDialog(await dialog(page, 'Du hast offene Rückmeldungen.'), 'Ok');
        await breakNow();
        const history = await waitForScreen(page, 'app-histroy');
        await history.getByRole('button', { name: 'Tag 1: Rückmeldung fehlt, jetzt nachtragen' }).click();
        await answer(page, BAD, 'app-missing-responses');
        const missing = await waitForScreen(page, 'app-missing-responses');
        await missing.getByRole('button', { name: 'Fertig' }).click();
        await waitForScreen(page, 'app-histroy');
      },
      sentOnTheWay: (backend) => {
        backend.ratings[1] = 0;
        backend.confidence[2] = 0;
      },
      change: (expected) => {
        expected.ratings[0] = 1;
        expected.ratings[1] = 0;
        expected.confidence[2] = 0;
      },
      resend: sendFromBackground,
    },
    {
      place: 'last report',
      url: RECORD_POST,
      answered: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      day: 15,
      act: async (page) => {
        await answer(page, GOOD, 'app-challenge-completed');
        const completed = await waitForScreen(page, 'app-challenge-completed');
        await expect(completed.getByRole('button', { name: 'URKUNDE HERUNTERLADEN' })).toBeVisible();
      },
      change: (expected) => {
        expected.ratings[13] = 0;
        expected.status = 3;
      },
      resend: sendFromBackground,
    },
    {
      place: 'quit update',
      url: RECORD_POST,
      answered: [1],
      day: 2,
      act: async (page) => {
        const history = await waitForScreen(page, 'app-histroy');
        const link = history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' });
        await link.scrollIntoViewIfNeeded();
        await link.click();
        const quit = await waitForScreen(page, 'app-quit');
        await quit.getByRole('radio', { name: '... anderer Grund.' }).click();
        await quit.getByRole('button', { name: 'challenge beenden' }).click();
      },
      change: (expected) => {
        expected.status = 4;
      },
      // Leaving stays possible only through a post that succeeds: the same button again.
      resend: async (page) => {
        await expect(page).toHaveURL(/\/quit$/);
        await page.getByRole('button', { name: 'challenge beenden' }).click();
      },
    },
  ];

  for (const { place, url, answered, day, breaksLater, act, sentOnTheWay, change, resend } of POST_PLACES) {
    test(`the ${place} fails: the app goes on, the phone keeps the change and a later post sends it`, async ({
      browser,
      request,
    }) => {
      await onEachPhone(browser, EVERY_MODE, day, async (page, mode) => {
        const code = issueCode();
        let before: Progress = { status: 0, ratings: [], confidence: [] };
        if (answered) {
          before = await createStartedChallenge(request, code, answered);
        } else {
          await createConsentedParticipant(request, code);
        }
        await page.goto('/');
        await logIn(page, code);

        let broken: Breakage | undefined;
        const breakNow = async (): Promise<void> => {
          broken ??= await breakBackend(page, 'POST', url, mode);
        };
        if (!breaksLater) {
          await breakNow();
        }
        await act(page, breakNow);
        const expected = structuredClone(before);
        change(expected);
        sentOnTheWay?.(before);

        if (mode !== SLOW) {
          // The app tries again by itself while the backend keeps failing.
          await expect.poll(() => broken?.calls() ?? 0).toBeGreaterThanOrEqual(1);
          expect(await backendProgress(request, code), 'the backend has not got it').toEqual(before);
          if (place === 'quit update') {
            // A quit is kept only once the backend has it; the participant learns that it was not sent.
            await closeDialog(await dialog(page, QUIT_NOT_SENT), 'OK');
            expect(await storedProgress(page)).toEqual({ ...before, unsynced: false });
          } else {
            await expectKeptOnPhone(page, expected);
            await expect(page.locator('ion-alert')).toHaveCount(0);
            await expect(notSentNotice(page)).toBeVisible();
          }
          await broken?.restore();
          await resend(page, expected);
        }
        await expectBackendHolds(request, code, expected);
        if (place === 'quit update') {
          await expect(page).toHaveURL(/\/login$/);
          await dialog(page, CANCELLED_MESSAGE);
        } else {
          await expect.poll(async () => (await storedProgress(page)).unsynced).toBe(false);
          await expect(notSentNotice(page)).toHaveCount(0);
        }
      });
    });
  }

  test('the background refresh fails: the held record stays, and an unsent report waits for the next one', async ({
    browser,
    request,
  }) => {
    await onEachPhone(browser, FAILURES, 2, async (page, mode) => {
      const code = issueCode();
      const expected = await createStartedChallenge(request, code, [1]);
      await page.goto('/');
      await logIn(page, code);
      await waitForScreen(page, 'app-histroy');

      const refresh = await breakBackend(page, 'GET', '**/api/v1/usercodes/*', mode);
      await pauseAndResume(page);
      const history = await waitForScreen(page, 'app-histroy');
      await expect(history.getByText('Tag 1 von 14 erreicht')).toBeVisible();
      expect(refresh.calls()).toBe(1);
      expect(await storedProgress(page)).toEqual({ ...expected, unsynced: false });
      await refresh.restore();

      // Day 3: the report is given, then the phone goes to the background before the confidence.
      const post = await breakBackend(page, 'POST', RECORD_POST, mode);
      await goToBackground(page);
      await page.clock.setSystemTime(onDay(3));
      await comeBack(page);
      await answer(page, GOOD, 'app-confidence');
      const atBackend = structuredClone(expected);
      expected.ratings[1] = 0;
      await goToBackground(page);
      await expect.poll(() => post.calls()).toBe(1);
      await expectKeptOnPhone(page, expected);
      await comeBack(page);
      await waitForScreen(page, 'app-histroy');
      expect(await backendProgress(request, code)).toEqual(atBackend);

      await post.restore();
      await pauseAndResume(page);
      await expectBackendHolds(request, code, expected);
    });
  });
});

test('a refresh reply that comes after a report was given does not take the report back', async ({
  browser,
  request,
}) => {
  const phone = await openPhone(browser, 2);
  const { page } = phone;
  const code = issueCode();
  const expected = await createStartedChallenge(request, code, [1]);
  await page.goto('/');
  await logIn(page, code);
  await waitForScreen(page, 'app-histroy');

  // The refresh of the night before day 3 is held back until the morning's report has been given.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let replied: Promise<void> = Promise.resolve();
  await page.route('**/api/v1/usercodes/*', (route) => {
    replied = released.then(() => route.continue());
    return replied;
  });
  await goToBackground(page);
  await page.clock.setSystemTime(onDay(3));
  await comeBack(page);
  await answer(page, GOOD, 'app-confidence');
  expected.ratings[1] = 0;
  const reply = page.waitForResponse('**/api/v1/usercodes/*');
  release();
  await replied;
  await reply;
  // The app handles the reply on its next turn; a frame later it has.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.unrouteAll();
  expect(await storedProgress(page)).toEqual({ ...expected, unsynced: true });

  await giveConfidence(page, 2, 'Zuversichtlich');
  expected.confidence[2] = 0;
  await expectBackendHolds(request, code, expected);
  await closePhone(phone);
});

/** A reference server of the test's own, on its own port and database, that the test stops and starts. */
class OwnServer {
  private process: ChildProcess | undefined;
  readonly dataDir: string;

  private constructor(readonly port: number) {
    this.dataDir = join(tmpdir(), `verlanto-e2e-stopped-${port}`);
  }

  static async create(): Promise<OwnServer> {
    return new OwnServer(await freePort());
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn('node_modules/.bin/tsx', ['server/src/server.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.process = child;
    const api = await apiRequest.newContext({ baseURL: this.url });
    try {
      await expect
        .poll(
          async () => {
            if (child.exitCode !== null) {
              throw new Error(`the server ended with ${child.exitCode}`);
            }
            return (await api.get('/api/v1/challenges').catch(() => null))?.ok() ?? false;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    } finally {
      await api.dispose();
    }
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) {
      return;
    }
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }

  remove(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

test.describe('the server stopped and started again', () => {
  test('answers given while the server is down reach it once it is back', async ({ browser }) => {
    const server = await OwnServer.create();
    server.remove();
    await server.start();
    const request = await apiRequest.newContext({ baseURL: server.url });
    const phone = await openPhone(browser, 2);
    const { page } = phone;
    // The app's files are on the phone, as an installed app's are; only its backend is the server that stops.
    await page.route('**/api/**', (route) => {
      const { pathname, search } = new URL(route.request().url());
      return route.continue({ url: server.url + pathname + search });
    });
    try {
      const code = issueCode({ DATA_DIR: server.dataDir });
      const expected = await createStartedChallenge(request, code);
      const requests = trackRequests(page);
      await page.goto('/');
      await logIn(page, code);
      await waitForScreen(page, 'app-response');
      // The screens that the answer leads to have been loaded with the question.
      await requests.quiet();

      await server.stop();
      await answer(page, GOOD, 'app-confidence');
      await giveConfidence(page, 1, 'Teilweise zuversichtlich');
      expected.ratings[0] = 0;
      expected.confidence[1] = 1;
      await expectKeptOnPhone(page, expected);
      // In the background the app tries to send the record and fails; it comes back to the same state.
      await pauseAndResume(page);
      await waitForScreen(page, 'app-histroy');
      await expectKeptOnPhone(page, expected);

      await server.start();
      await pauseAndResume(page);
      await expectBackendHolds(request, code, expected);
      await expect.poll(async () => (await storedProgress(page)).unsynced).toBe(false);
      await closePhone(phone);
    } finally {
      await request.dispose();
      await server.stop();
      server.remove();
    }
  });
});
