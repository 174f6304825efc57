// Loaded into a server process with `node --import`: writes the event loop's delay once a second as a JSON
// line ({ at, p50, p99, max } in ms) to the file LOOP_STATS_FILE, so that a bench can read how long the loop
// stalled while it drove the server.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setInterval } from 'node:timers';

const file = process.env.LOOP_STATS_FILE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  const toMs = (nanoseconds) => Math.round(nanoseconds / 1e4) / 100;
  setInterval(() => {
    const line = {
      at: Date.now(),
      p50: toMs(histogram.percentile(50)),
      p99: toMs(histogram.percentile(99)),
      max: toMs(histogram.max),
    };
    histogram.reset();
    fs.appendFileSync(file, JSON.stringify(line) + '\n');
  }, 1000).unref();
}
