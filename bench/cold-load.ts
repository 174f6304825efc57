import type { Browser, Page } from 'playwright-core';
import { CODE_FIELD, newPhonePage, timing, type Timing } from './browser';

/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export type Network = typeof SLOW_4G;

/** A main thread without a long task for this long after the field is shown counts as ready for typing. */
export const QUIET_MS = 500;

declare global {
  interface Window {
    __usable?: Promise<{ fieldAt: number; usableAt: number }>;
    /** The end of the latest long task so far, from navigation start. */
    __lastLongTaskEnd?: number;
    __screenUsable?: Promise<{ seenAt: number; usableAt: number }>;
  }
}

/**
 * Waits for a promise that the page settles itself. Playwright's `waitForFunction` would first put its own
 * script into the page, a long task on the slowed CPU that lands at any moment of the load and would count
 * as the app's.
 */
export async function pageSettles<T>(
  page: Page,
  read: () => Promise<T> | undefined,
  what: string,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} within 60 s (at ${new URL(page.url()).pathname})`)),
      60_000,
    );
  });
  try {
    const value = await Promise.race([page.evaluate(read), timeout]);
    if (value === undefined) {
      throw new Error(`${what}: nothing in the page watched for it`);
    }
    return value as T;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the login form is usable (see `watchUsable`). */
export function formUsable(page: Page): Promise<{ fieldAt: number; usableAt: number }> {
  return pageSettles(page, () => window.__usable, 'the login form was not usable');
}

/**
 * Runs in each new document before the app. The login form is usable once its code field is visible and
 * enabled and the main thread has then been free of long tasks (over 50 ms) for `quiet` ms: the moment at
 * which a tap and a keystroke are answered at once. The time is the end of the last long task before that
 * quiet spell, or the field's first frame when none came after it.
 */
export function watchUsable({ label, quiet }: { label: string; quiet: number }): void {
  let lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      lastLongTaskEnd = Math.max(lastLongTaskEnd, entry.startTime + entry.duration);
    }
    window.__lastLongTaskEnd = lastLongTaskEnd;
  }).observe({ type: 'longtask', buffered: true });
  const ready = (input: HTMLInputElement | null): input is HTMLInputElement => {
    if (!input || !input.isConnected || input.disabled || input.closest('[aria-disabled="true"]')) {
      return false;
    }
    const box = input.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(input).visibility === 'visible';
  };
  let fieldAt: number | undefined;
  window.__usable = new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      if (fieldAt === undefined) {
        const input = document.querySelector<HTMLInputElement>(
          `ion-input[aria-label="${label}"] input, input[aria-label="${label}"]`,
        );
        if (ready(input)) {
          fieldAt = now;
        }
      } else if (now - Math.max(fieldAt, lastLongTaskEnd) >= quiet) {
        resolve({ fieldAt, usableAt: Math.max(fieldAt, lastLongTaskEnd) });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** A screen that a tap leads to: its path, and what of it shows that it has come (a CSS selector). */
export interface NextScreen {
  path: string;
  selector: string;
}

/**
 * Runs in the page before a tap: notes when the tap lands, and then the moment the screen that it leads to is
 * usable: its path is the current one, `selector` has a box, no page transition runs, and the main thread has
 * been free of long tasks for `quiet` ms (measured as `watchUsable` measures the login form).
 */
function watchNextScreen({ path, selector, quiet }: NextScreen & { quiet: number }): void {
  delete window.__tapAt;
  delete window.__screenUsable;
  const noteTap = () => {
    window.__tapAt ??= performance.now();
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    document.addEventListener(type, noteTap, { capture: true, once: true });
  }
  let seenAt: number | undefined;
  window.__screenUsable = new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      if (seenAt === undefined) {
        const element = document.querySelector(selector);
        if (
          location.pathname === path &&
          element !== null &&
          element.getBoundingClientRect().height > 0 &&
          document.getAnimations().every((animation) => animation.playState !== 'running')
        ) {
          seenAt = now;
        }
      } else if (now - Math.max(seenAt, window.__lastLongTaskEnd ?? 0) >= quiet) {
        resolve({ seenAt, usableAt: Math.max(seenAt, window.__lastLongTaskEnd ?? 0) });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** What a participant does on the usable login form; resolves with the time from the tap until it is done. */
export type AfterLoginForm = (page: Page, run: number) => Promise<number>;

/**
 * Types `code` into the login form, taps "Login" and times the tap until `screen` is usable.
 */
export function logInTo(screen: NextScreen, codes: string[], label = 'Login'): AfterLoginForm {
  return async (page, run) => {
    const code = codes[run];
    if (code === undefined) {
      throw new Error(`no participant code left for run ${run + 1}`);
    }
    await page.getByRole('textbox', { name: CODE_FIELD }).fill(code);
    await page.evaluate(watchNextScreen, { ...screen, quiet: QUIET_MS });
    await page.getByRole('button', { name: label }).tap();
    const { usableAt } = await pageSettles(
      page,
      () => window.__screenUsable,
      `${screen.path} was not usable after the tap`,
    );
    const tapAt = await page.evaluate(() => window.__tapAt);
    if (tapAt === undefined) {
      throw new Error('the tap on the login button was not seen');
    }
    return usableAt - tapAt;
  };
}

export interface ColdLoad {
  /** Navigation start until the code field was visible and enabled. */
  fieldMs: number;
  /** Navigation start until the form was usable (see `watchUsable`). */
  usableMs: number;
  requests: number;
  /** Bytes on the wire, headers included, until the form was usable. */
  transferredBytes: number;
  /** The time that `after` took, when given. */
  afterMs?: number;
}

/**
 * One cold load of the page at `baseURL` in a new context (empty cache and storage) at phone size, with the CPU
 * slowed down and, when given, the network emulated.
 */
export async function coldLoad(
  browser: Browser,
  baseURL: string,
  options: { cpuSlowdown: number; network?: Network; after?: AfterLoginForm; run?: number },
): Promise<ColdLoad> {
  const { context, page, cdp } = await newPhonePage(browser, baseURL, options.cpuSlowdown);
  try {
    await cdp.send('Network.enable');
    if (options.network) {
      await cdp.send('Network.emulateNetworkConditions', options.network);
    }
    let requests = 0;
    let transferredBytes = 0;
    cdp.on('Network.requestWillBeSent', () => (requests += 1));
    cdp.on('Network.loadingFinished', (event) => (transferredBytes += event.encodedDataLength));
    await page.addInitScript(watchUsable, { label: CODE_FIELD, quiet: QUIET_MS });
    await page.goto('/');
    const { fieldAt, usableAt } = await formUsable(page);
    const load: ColdLoad = { fieldMs: fieldAt, usableMs: usableAt, requests, transferredBytes };
    if (options.after) {
      load.afterMs = await options.after(page, options.run ?? 0);
    }
    return load;
  } finally {
    await context.close();
  }
}

export interface ColdLoadSummary {
  usable: Timing;
  field: Timing;
  requests: number;
  transferredKb: number;
  /** The times of the app's `after` step, when it had one. */
  after?: Timing;
}

function summary(loads: ColdLoad[]): ColdLoadSummary {
  const median = (values: number[]) => timing(values).median;
  const after = loads.flatMap((load) => (load.afterMs === undefined ? [] : [load.afterMs]));
  return {
    usable: timing(loads.map((load) => load.usableMs)),
    field: timing(loads.map((load) => load.fieldMs)),
    requests: median(loads.map((load) => load.requests)),
    transferredKb: Math.round(median(loads.map((load) => load.transferredBytes)) / 100) / 10,
    ...(after.length > 0 ? { after: timing(after) } : {}),
  };
}

/**
 * Cold loads of several apps taken in turns (A, B, A, B, ...), so that whatever else the machine does at a
 * moment falls on all of them alike. An app's `after` step runs on its usable login form in each run.
 */
export async function interleavedColdLoads(
  browser: Browser,
  apps: { name: string; url: string; after?: AfterLoginForm }[],
  runs: number,
  options: { cpuSlowdown: number; network?: Network },
): Promise<Record<string, ColdLoadSummary>> {
  const loads = new Map(apps.map((app) => [app.name, [] as ColdLoad[]]));
  for (let run = 0; run < runs; run++) {
    for (const app of apps) {
      loads.get(app.name)!.push(await coldLoad(browser, app.url, { ...options, after: app.after, run }));
    }
  }
  return Object.fromEntries(apps.map((app) => [app.name, summary(loads.get(app.name)!)]));
}
