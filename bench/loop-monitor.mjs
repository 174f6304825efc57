// Loaded into a server process with `node --import`: writes the event loop's delay once a second as a JSON
// line ({ at, p50, p99, max } in ms, of that second) to the file LOOP_STATS_FILE, so that a bench can read how
// long the loop stalled while it drove the server. `sinceMarkP99` is the p99 since the process last got SIGUSR2
// (a bench sends it as its load starts), so that the start-up's own stalls stay out of it.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setInterval } from 'node:timers';

const file = process.env.LOOP_STATS_FILE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  const sinceMark = monitorEventLoopDelay({ resolution: 10 });
  sinceMark.enable();
  process.on('SIGUSR2', () => sinceMark.reset());
  const toMs = (nanoseconds) => Math.round(nanoseconds / 1e4) / 100;
  setInterval(() => {
    const line = {
      at: Date.now(),
      p50: toMs(histogram.percentile(50)),
      p99: toMs(histogram.percentile(99)),
      max: toMs(histogram.max),
      sinceMarkP99: toMs(sinceMark.percentile(99)),
    };
    histogram.reset();
    fs.appendFileSync(file, JSON.stringify(line) + '\n');
  }, 1000).unref();
}
