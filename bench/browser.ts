import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const CODE_FIELD = 'Dein Teilnahme-Code';
export const DOWNLOAD_BUTTON = 'URKUNDE HERUNTERLADEN';

/** The phone that the browser tests use too. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
} as const;

const STEP_TIMEOUT_MS = 60_000;

export interface Timing {
  runs: number[];
  min: number;
  median: number;
  max: number;
}

export function timing(runs: number[]): Timing {
  const sorted = [...runs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const round = (value: number) => Math.round(value);
  return { runs: runs.map(round), min: round(sorted[0]), median: round(median), max: round(sorted.at(-1)!) };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH.');
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  cpuSlowdown: number,
): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  setSlowdown(rate: number): Promise<void>;
}> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // tsx keeps function names by wrapping inner functions in a `__name` call; the functions that are handed to
  // the page take that call with them, so the page gets a stand-in.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const setSlowdown = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await setSlowdown(cpuSlowdown);
  return { context, page, cdp, setSlowdown };
}

declare global {
  interface Window {
    /** When the tap that a probe waits for landed, from navigation start. */
    __tapAt?: number;
    __downloadDoneAt?: number;
    __certificateProblem?: string;
  }
}

/**
 * Before a tap: notes when the tap lands and when the picture reaches the share sheet, the end of the work. The
 * page's share sheet is a stand-in that takes the file at once, as a phone's opens, so no download or dialog
 * stays behind between runs.
 */
function armCertificateProbe(): void {
  delete window.__tapAt;
  delete window.__downloadDoneAt;
  delete window.__certificateProblem;
  const noteTap = () => {
    window.__tapAt ??= performance.now();
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    document.addEventListener(type, noteTap, { capture: true, once: true });
  }
  Object.assign(navigator, {
    canShare: () => true,
    share: async () => {
      window.__downloadDoneAt ??= performance.now();
    },
  });
  const original = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Certificate:')) {
      window.__certificateProblem = args[0];
    }
    original(...args);
  };
}

export type CertificateResult =
  { available: true; cpuSlowdown: number; timing: Timing } | { available: false; reason: string };

const COMPLETED_SCREEN = '/mychallenge/challenge-completed';

const OPEN_ATTEMPTS = 3;
const SCREEN_TIMEOUT_MS = 20_000;
/** How long the screen must stay put before a tap: the app may still be sending the participant elsewhere. */
const SETTLE_MS = 500;

/** The completion screen at rest: the current route, its download button shown, no page transition running. */
function completedScreenAtRest(screen: { path: string; button: string }): boolean {
  if (location.pathname !== screen.path) {
    return false;
  }
  const page = document.querySelector('ion-router-outlet > app-challenge-completed:not(.ion-page-hidden)');
  const button = [...(page?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent?.trim() === screen.button,
  );
  return (
    button !== undefined &&
    button.getBoundingClientRect().height > 0 &&
    document.getAnimations().every((animation) => animation.playState !== 'running')
  );
}

/**
 * Opens the completion screen by its address and waits until it is at rest and stays there; tries again when
 * the app sends the participant on to another screen meanwhile.
 */
async function openCompletedScreen(page: Page): Promise<void> {
  const screen = { path: COMPLETED_SCREEN, button: DOWNLOAD_BUTTON };
  let problem = '';
  for (let attempt = 1; attempt <= OPEN_ATTEMPTS; attempt++) {
    await page.goto(COMPLETED_SCREEN);
    try {
      await page.waitForFunction(completedScreenAtRest, screen, { timeout: SCREEN_TIMEOUT_MS });
      await page.waitForTimeout(SETTLE_MS);
      if (await page.evaluate(completedScreenAtRest, screen)) {
        return;
      }
      problem = `the app moved on to ${new URL(page.url()).pathname}`;
    } catch {
      problem = `the screen was not at rest within ${SCREEN_TIMEOUT_MS / 1000} s (at ${new URL(page.url()).pathname})`;
    }
  }
  throw new Error(`the completion screen did not open: ${problem}`);
}

/**
 * Times the certificate: a participant whose challenge is over logs in through the login screen, opens the
 * completion screen and taps the download button; the time runs from the tap until the picture reaches the
 * share sheet.
 * Each run opens the screen anew (the app's in-memory state fresh, the HTTP cache warm). Runs at each
 * CPU slowdown in turn in one browser context, since a second login from another device would be refused.
 */
export async function measureCertificate(
  browser: Browser,
  baseURL: string,
  code: string,
  runs: number,
  cpuSlowdowns: number[],
): Promise<CertificateResult[]> {
  const { context, page, setSlowdown } = await newPhonePage(browser, baseURL, 1);
  try {
    await page.goto('/');
    await page.getByRole('textbox', { name: CODE_FIELD }).fill(code);
    await page.getByRole('button', { name: 'Login' }).click();
    await page
      .waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: SCREEN_TIMEOUT_MS })
      .catch(() => {
        throw new Error(
          `the login with a completed participant's code did not leave ${new URL(page.url()).pathname}`,
        );
      });

    try {
      await openCompletedScreen(page);
    } catch (error) {
      const reason = (error as Error).message.split('\n')[0];
      return [{ available: false, reason }];
    }

    const results: CertificateResult[] = [];
    for (const cpuSlowdown of cpuSlowdowns) {
      await setSlowdown(cpuSlowdown);
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        await openCompletedScreen(page);
        await page.evaluate(armCertificateProbe);
        const screen = page.locator('ion-router-outlet > app-challenge-completed:not(.ion-page-hidden)');
        await screen.getByRole('button', { name: DOWNLOAD_BUTTON }).tap();
        await page
          .waitForFunction(
            () => window.__downloadDoneAt !== undefined || window.__certificateProblem !== undefined,
          )
          .catch(() => {
            throw new Error(
              `the picture reached no share sheet within ${STEP_TIMEOUT_MS / 1000} s of the tap`,
            );
          });
        const { tapAt, doneAt, problem } = await page.evaluate(() => ({
          tapAt: window.__tapAt,
          doneAt: window.__downloadDoneAt,
          problem: window.__certificateProblem,
        }));
        if (problem !== undefined || tapAt === undefined || doneAt === undefined) {
          throw new Error(`the certificate was not made: ${problem ?? 'the tap was not seen'}`);
        }
        times.push(doneAt - tapAt);
      }
      results.push({ available: true, cpuSlowdown, timing: timing(times) });
    }
    await setSlowdown(1);
    return results;
  } finally {
    await context.close();
  }
}
