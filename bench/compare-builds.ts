// Compares cold loads of built apps, one change at a time: `tsx bench/compare-builds.ts A=dir B=dir ...` serves
// each folder from a reference server of its own and loads them in turns at phone size, locally and over slow
// 4G: the login form, and then the history of a participant whose challenge started today, timed from the tap
// on "Login". A build named `blank` (bench/blank, which has no login) is timed to its form only. BENCH_RUNS sets
// the number of rounds (default 7); BENCH_NETWORKS=local leaves out slow 4G.
import path from 'node:path';
import { launchChromium } from './browser';
import { interleavedColdLoads, logInTo, SLOW_4G, type NextScreen } from './cold-load';
import { postJson } from './http';
import { cleanUp, freePort, issueCodes, onCleanup, startReferenceServer } from './processes';
import { startedRecord } from './records';

/** The name that marks bench/blank among the builds: it has a form but no login behind it. */
const BLANK_NAME = 'blank';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const NETWORKS = [
  ['local', undefined],
  ['slow 4G', SLOW_4G],
] as const;
const HISTORY_SCREEN: NextScreen = {
  path: '/mychallenge/history',
  selector: 'app-histroy:not(.ion-page-hidden) app-day-grid',
};

async function main(): Promise<void> {
  const builds = process.argv.slice(2).map((argument) => {
    const [name, dir] = argument.split('=');
    return { name, dir: path.resolve(dir) };
  });
  const servers = [];
  for (const build of builds) {
    servers.push({
      name: build.name,
      server: await startReferenceServer(build.name, await freePort(), build.dir),
    });
  }
  const browser = await launchChromium();
  onCleanup('Chromium', () => browser.close());
  const networks = NETWORKS.filter(([label]) => process.env.BENCH_NETWORKS !== 'local' || label === 'local');
  for (const [label, network] of networks) {
    const apps = [];
    for (const { name, server } of servers) {
      if (name === BLANK_NAME) {
        apps.push({ name, url: server.url });
        continue;
      }
      // A code is tied to the first browser that logs in with it: every run gets a participant of its own.
      const codes = issueCodes(server, RUNS);
      for (const code of codes) {
        await postJson(`${server.url}/api/v1/create/usercodes/${code}`, startedRecord(code));
      }
      apps.push({ name, url: server.url, after: logInTo(HISTORY_SCREEN, codes) });
    }
    const results = await interleavedColdLoads(browser, apps, RUNS, { cpuSlowdown: 4, network });
    const first = results[apps[0].name];
    console.log(`\n${label}, ${RUNS} rounds, CPU 4x slower:`);
    for (const [name, result] of Object.entries(results)) {
      const { usable, field, after } = result;
      console.log(
        `${name}: usable ${usable.median} ms (${usable.min}-${usable.max}), field ${field.median} ms, ` +
          `${result.requests} requests, ${result.transferredKb} kB, ratio ${(usable.median / first.usable.median).toFixed(2)}`,
      );
      if (after) {
        console.log(
          `${name}: history after the tap ${after.median} ms (${after.min}-${after.max}), ` +
            `${(after.median / usable.median).toFixed(2)} of its login form, ` +
            (first.after ? `ratio ${(after.median / first.after.median).toFixed(2)}; ` : '') +
            `runs ${after.runs.join(' ')}`,
        );
      }
    }
  }
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
