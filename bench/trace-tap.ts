// Where the time after the login tap goes: `tsx bench/trace-tap.ts [dir] [trace.json]` serves the built app in
// `dir` (default dist/verlanto/browser), loads it cold at phone size with the CPU 4x slower, waits for the usable
// login form, and records a DevTools performance trace from the tap on "Login" until the history is usable. It
// writes the trace (open it in the DevTools Performance panel) and prints the requests, the main thread's tasks
// over 20 ms and where their time went, all from the tap.
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, newPhonePage, CODE_FIELD } from './browser';
import { formUsable, logInTo, QUIET_MS, watchUsable, type NextScreen } from './cold-load';
import { postJson } from './http';
import { cleanUp, freePort, issueCodes, onCleanup, ROOT, startReferenceServer } from './processes';
import { startedRecord } from './records';

/**
 * The same path and selector as in bench/run.ts, so both time the same screen. The :not part keeps
 * a page that is in the document but hidden by Ionic from counting as shown.
 */
const HISTORY_SCREEN: NextScreen = {
  path: '/mychallenge/history',
  selector: 'app-histroy:not(.ion-page-hidden) app-day-grid',
};

/**
 * One entry of Chromium's trace format. ph is the kind of event: "X" is a complete event with its
 * own duration, "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * Microseconds, like dur, on the trace's own clock rather than that of performance.now().
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * The report below finds its events by name, so leaving out a category drops its events from the
 * lists without an error.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
];

/** The parts of a task worth naming: scripts by file and function, and the rendering steps. */
function label(event: TraceEvent): string | null {
  const data = event.args?.data ?? {};
  // Cuts the query and the folders, so "/assets/main.js?v=1" becomes "main.js"; anything but a
  // string gives an empty name.
  const file = (url: unknown) => (typeof url === 'string' ? path.basename(url.split('?')[0]) : '');
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${event.name} ${file(data['url'] ?? data['fileName'])}`;
    case 'FunctionCall':
      return `FunctionCall ${file(data['url'])}:${String(data['functionName'] ?? '') || '(anonymous)'}`;
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
      return `${event.name}${data['type'] ? ' ' + String(data['type']) : ''}`;
    case 'Layout':
    case 'UpdateLayoutTree':
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'ParseAuthorStyleSheet':
    case 'ParseHTML':
    case 'v8.compile':
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
    case 'BlinkGC.AtomicPhase':
    case 'RunMicrotasks':
      return event.name;
    default:
      // null keeps an event out of a task's parts, where an unlisted name would only add noise.
      return null;
  }
}

declare global {
  interface Window {
    __steps?: { at: number; what: string }[];
  }
}

/**
 * Runs in the page before the app: notes the store's operations, the address changes, the page elements that
 * come and go and the animations that start, each with its time, so the trace's tasks can be put in order.
 */
function noteSteps(): void {
  // addInitScript sends this function to the page as source text, so it can use nothing from the
  // module around it, neither imports nor constants.
  const steps: { at: number; what: string }[] = [];
  // The window holds the same array that note pushes to, so main sees the steps noted up to the
  // moment it reads them. A full page load would start a new, empty one.
  window.__steps = steps;
  const note = (what: string) => steps.push({ at: performance.now(), what });
  for (const method of ['get', 'put', 'clear', 'delete', 'openCursor', 'getAll'] as const) {
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      // put takes the value first and the key second; the other methods take the key or range
      // first. Keys that are not strings are left blank.
      const key = method === 'put' ? args[1] : args[0];
      const name = `idb ${method} ${typeof key === 'string' ? key : ''}`;
      note(name + ' issued');
      const request = original.apply(this, args);
      // A failed request shows as "issued" without "done". A cursor's request fires success again
      // each time the cursor moves on, so openCursor can note "done" more than once.
      request.addEventListener('success', () => note(name + ' done'));
      return request;
    };
  }
  for (const method of ['pushState', 'replaceState'] as const) {
    // The native method needs history as its this, and a detached reference would throw without
    // the bind.
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      note(`${method} ${String(url)}`);
      original(data, unused, url);
    };
  }
  // Kept unbound because the element differs from call to call; animate.call passes on the right
  // one.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    const duration = typeof options === 'number' ? options : options?.duration;
    note(
      `animate ${this.tagName.toLowerCase()}.${[...this.classList].slice(0, 2).join('.')} ${String(duration)}`,
    );
    // A cancelled animation fires no finish event, so its start can stand without an end.
    animation.addEventListener('finish', () => note(`animation end ${this.tagName.toLowerCase()}`));
    return animation;
  };
  // Records arrive in batches after the changes, so the time noted is that of the delivery. Only
  // the added node itself is tested, not the elements inside it.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && /^(app-|ion-menu|ion-alert)/.test(node.tagName.toLowerCase())) {
          note(`added ${node.tagName.toLowerCase()}`);
        }
      }
      if (record.type === 'attributes' && record.target instanceof Element) {
        const target = record.target;
        if (target.tagName.toLowerCase().startsWith('app-')) {
          // className is read at delivery: two changes of one element in the same batch both print
          // the final classes.
          note(`class ${target.tagName.toLowerCase()} ${target.className}`);
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function main(): Promise<void> {
  // Paths given as arguments are taken from the current folder. The default build lies under ROOT,
  // while the default trace goes to the current folder.
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist/verlanto/browser'));
  const out = path.resolve(process.argv[3] ?? 'tap-trace.json');
  const server = await startReferenceServer('app', await freePort(), dir);
  const [code] = issueCodes(server, 1);
  await postJson(`${server.url}/api/v1/create/usercodes/${code}`, startedRecord(code));

  const browser = await launchChromium();
  onCleanup('Chromium', () => browser.close());
  const { page, context } = await newPhonePage(browser, server.url, 4);
  // Both scripts have to be registered before goto, or they would miss the first document and the
  // app's start.
  await page.addInitScript(noteSteps);
  await page.addInitScript(watchUsable, { label: CODE_FIELD, quiet: QUIET_MS });
  await page.goto('/');
  await formUsable(page);
  const originMs = await page.evaluate(() => performance.timeOrigin);
  // Started only once the form is usable, which keeps the cold load out of the trace.
  await browser.startTracing(page, { path: out, categories: CATEGORIES });
  const afterMs = await logInTo(HISTORY_SCREEN, [code])(page, 0);
  // The tap time and the steps live in the page's window, so they have to be read before the
  // context is closed.
  const tapAt = await page.evaluate(() => window.__tapAt!);
  const steps = await page.evaluate(() => window.__steps!);
  await browser.stopTracing();
  await context.close();

  // The trace format allows both an object with traceEvents and a bare array of events.
  const trace = JSON.parse(fs.readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mainThread = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.ph === 'M',
  );
  // The tap in trace time: the first pointer or touch event dispatched on the main thread.
  const tapEvent = events.find(
    (event) =>
      event.name === 'EventDispatch' &&
      ['pointerdown', 'touchstart', 'mousedown'].includes(String(event.args?.data?.['type'] ?? '')),
  );
  // Without the tap there is no zero point, and without the main thread no tasks can be picked
  // out. The trace file is already written by then.
  if (!mainThread || !tapEvent) {
    throw new Error('the trace holds no main thread or no tap');
  }
  const t0 = tapEvent.ts;
  // Milliseconds from the tap with one decimal: 12,345 µs after it gives 12.3. Anything before the
  // tap is negative.
  const ms = (ts: number) => Math.round((ts - t0) / 100) / 10;
  console.log(
    `History usable ${Math.round(afterMs)} ms after the tap (tap at ${Math.round(tapAt)} ms, origin ${originMs})`,
  );

  console.log('\nSteps in the page (from the tap):');
  // Steps are placed by the page's clock, with tapAt as zero; the requests and tasks below use the
  // trace's clock, with t0 as zero.
  for (const step of steps.filter((candidate) => candidate.at >= tapAt)) {
    console.log(`  ${Math.round(step.at - tapAt)}  ${step.what}`);
  }

  console.log('\nRequests (start, end from the tap):');
  // Pairs the sending and the finish of a request by its id. A request sent before the recording
  // began, or not finished within it, is not printed.
  const sent = new Map<string, { url: string; start: number }>();
  for (const event of events) {
    const data = event.args?.data ?? {};
    if (event.name === 'ResourceSendRequest') {
      sent.set(String(data['requestId']), { url: String(data['url']), start: event.ts });
    } else if (event.name === 'ResourceFinish') {
      const request = sent.get(String(data['requestId']));
      if (request) {
        console.log(
          `  ${ms(request.start)} -> ${ms(event.ts)}  ${request.url.replace(/^https?:\/\/[^/]+/, '')}`,
        );
      }
    }
  }

  console.log('\nMain thread tasks over 20 ms (start, duration; the largest parts):');
  // Thread ids are compared together with the process id, as a trace covers several processes. The
  // sort is needed because events in the file need not be in order of time.
  const onMain = events
    .filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  // 20,000 µs are 20 ms; a task of exactly that length is left out.
  const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 20_000);
  let busy = 0;
  // Adds up tasks of any length that start at or after the tap. The task that dispatched the tap
  // began before t0 and so is not in the sum.
  for (const task of onMain.filter((event) => event.name === 'RunTask' && event.ts >= t0)) {
    busy += task.dur ?? 0;
  }
  for (const task of tasks) {
    // Skips only tasks that ended before the tap. One that was running at the tap is listed, with
    // a negative start.
    if (task.ts + (task.dur ?? 0) < t0) {
      continue;
    }
    // Durations are summed per label and include nested events: a FunctionCall of 50 ms with a
    // Layout of 30 ms inside it shows as 50 and 30. The parts can therefore add up to more than
    // the task.
    const parts = new Map<string, number>();
    for (const event of onMain) {
      if (event.ts < task.ts || event.ts > task.ts + (task.dur ?? 0) || event === task) {
        continue;
      }
      const name = label(event);
      if (name) {
        parts.set(name, (parts.get(name) ?? 0) + (event.dur ?? 0));
      }
    }
    const top = [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, dur]) => `${name} ${Math.round(dur / 1000)}`)
      .join('; ');
    console.log(`  ${ms(task.ts)} +${Math.round((task.dur ?? 0) / 1000)}  ${top}`);
  }
  console.log(`\nMain thread busy from the tap: ${Math.round(busy / 1000)} ms. Trace: ${out}`);
}

// main closes only the page's context and leaves Chromium to the callback given to onCleanup, so
// cleanUp has to follow a success as well as a failure.
main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
