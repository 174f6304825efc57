/*
 * Loads the site from the directory given as an argument in a throttled phone page, and prints
 * when the `ion-input` field first has a width, with the bytes and timing of each finished
 * request. Throttling, listener and init script are all set up before `goto`, so they cover the
 * load from its first request.
 */
import path from 'node:path';
import { launchChromium, newPhonePage } from './browser';
import { SLOW_4G } from './cold-load';
import { cleanUp, freePort, onCleanup, startReferenceServer } from './processes';

async function main() {
  const dir = path.resolve(process.argv[2]);
  const server = await startReferenceServer('t', await freePort(), dir);
  const browser = await launchChromium();
  onCleanup('c', () => browser.close());
  const { context, page, cdp } = await newPhonePage(browser, server.url, 4);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const t0 = Date.now();
  const rows: string[] = [];
  let total = 0;
  page.on('requestfinished', async (request) => {
    // A size that can't be read counts as 0 bytes, and the row is still printed.
    const sizes = await request.sizes().catch(() => undefined);
    const t = request.timing();
    const bytes = (sizes?.responseBodySize ?? 0) + (sizes?.responseHeadersSize ?? 0);
    total += bytes;
    // Start is relative to `t0`, end to the request's own start: begun 120 ms after `t0` and
    // lasting 340 ms reads `120 +340`. Rows stand in order of completion.
    rows.push(`${String(Math.round(t.startTime - (t0))).padStart(6)} +${String(Math.round(t.responseEnd)).padStart(5)} ${String(bytes).padStart(7)} ${request.url().replace(server.url, '').slice(0, 70)}`);
  });
  await page.addInitScript(() => {
    const check = () => {
      const i = document.querySelector(`ion-input input`) as HTMLInputElement | null;
      // Counts from the page's own time origin, not from `t0`.
      if (i && i.getBoundingClientRect().width > 0) { (window as any).__field = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // Any non-empty value counts, even `0`; an aborted request never finishes, so it gets no row.
  if (process.env.NOFONT) await page.route('**/raleway-latin-400*', (r) => r.abort());
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__field !== undefined);
  const field = await page.evaluate(() => Math.round((window as any).__field));
  // Requests finishing within this second still count.
  await page.waitForTimeout(1000);
  console.log(`field at ${field} ms; total ${total}`);
  console.log(rows.join('\n'));
  await context.close();
}
main().then(cleanUp, async (e) => { await cleanUp(); console.error(e); process.exit(1); });
