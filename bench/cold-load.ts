import type { Browser } from 'playwright-core';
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
    __usable?: { fieldAt: number; usableAt: number };
  }
}

/**
 * Runs in each new document before the app. The login form is usable once its code field is visible and
 * enabled and the main thread has then been free of long tasks (over 50 ms) for `quiet` ms: the moment at
 * which a tap and a keystroke are answered at once. The time is the end of the last long task before that
 * quiet spell, or the field's first frame when none came after it.
 */
function watchUsable({ label, quiet }: { label: string; quiet: number }): void {
  let lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      lastLongTaskEnd = Math.max(lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const ready = (input: HTMLInputElement | null): input is HTMLInputElement => {
    if (!input || !input.isConnected || input.disabled || input.closest('[aria-disabled="true"]')) {
      return false;
    }
    const box = input.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(input).visibility === 'visible';
  };
  let fieldAt: number | undefined;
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
      window.__usable = { fieldAt, usableAt: Math.max(fieldAt, lastLongTaskEnd) };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export interface ColdLoad {
  /** Navigation start until the code field was visible and enabled. */
  fieldMs: number;
  /** Navigation start until the form was usable (see `watchUsable`). */
  usableMs: number;
  requests: number;
  /** Bytes on the wire, headers included, until the form was usable. */
  transferredBytes: number;
}

/**
 * One cold load of the page at `baseURL` in a new context (empty cache and storage) at phone size, with the CPU
 * slowed down and, when given, the network emulated.
 */
export async function coldLoad(
  browser: Browser,
  baseURL: string,
  options: { cpuSlowdown: number; network?: Network },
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
    await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 60_000 });
    const { fieldAt, usableAt } = await page.evaluate(() => window.__usable!);
    return { fieldMs: fieldAt, usableMs: usableAt, requests, transferredBytes };
  } finally {
    await context.close();
  }
}

export interface ColdLoadSummary {
  usable: Timing;
  field: Timing;
  requests: number;
  transferredKb: number;
}

function summary(loads: ColdLoad[]): ColdLoadSummary {
  const median = (values: number[]) => timing(values).median;
  return {
    usable: timing(loads.map((load) => load.usableMs)),
    field: timing(loads.map((load) => load.fieldMs)),
    requests: median(loads.map((load) => load.requests)),
    transferredKb: Math.round(median(loads.map((load) => load.transferredBytes)) / 100) / 10,
  };
}

/**
 * Cold loads of several apps taken in turns (A, B, A, B, ...), so that whatever else the machine does at a
 * moment falls on all of them alike.
 */
export async function interleavedColdLoads(
  browser: Browser,
  apps: { name: string; url: string }[],
  runs: number,
  options: { cpuSlowdown: number; network?: Network },
): Promise<Record<string, ColdLoadSummary>> {
  const loads = new Map(apps.map((app) => [app.name, [] as ColdLoad[]]));
  for (let run = 0; run < runs; run++) {
    for (const app of apps) {
      loads.get(app.name)!.push(await coldLoad(browser, app.url, options));
    }
  }
  return Object.fromEntries(apps.map((app) => [app.name, summary(loads.get(app.name)!)]));
}
