// Compares cold loads of built apps, one change at a time: `tsx bench/compare-builds.ts A=dir B=dir ...` serves
// each folder from a reference server of its own and loads them in turns at phone size, locally and over slow
// 4G. BENCH_RUNS sets the number of rounds (default 7).
import path from 'node:path';
import { launchChromium } from './browser';
import { interleavedColdLoads, SLOW_4G } from './cold-load';
import { cleanUp, freePort, onCleanup, startReferenceServer } from './processes';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

async function main(): Promise<void> {
  const builds = process.argv.slice(2).map((argument) => {
    const [name, dir] = argument.split('=');
    return { name, dir: path.resolve(dir) };
  });
  const apps = [];
  for (const build of builds) {
    const server = await startReferenceServer(build.name, await freePort(), build.dir);
    apps.push({ name: build.name, url: server.url });
  }
  const browser = await launchChromium();
  onCleanup('Chromium', () => browser.close());
  for (const [label, network] of [
    ['local', undefined],
    ['slow 4G', SLOW_4G],
  ] as const) {
    const results = await interleavedColdLoads(browser, apps, RUNS, { cpuSlowdown: 4, network });
    const first = results[apps[0].name].usable.median;
    console.log(`\n${label}, ${RUNS} rounds, CPU 4x slower:`);
    for (const [name, result] of Object.entries(results)) {
      const { usable, field } = result;
      console.log(
        `${name}: usable ${usable.median} ms (${usable.min}-${usable.max}), field ${field.median} ms, ` +
          `${result.requests} requests, ${result.transferredKb} kB, ratio ${(usable.median / first).toFixed(2)}`,
      );
    }
  }
}

main().then(cleanUp, async (error: unknown) => {
  await cleanUp();
  console.error(error);
  process.exit(1);
});
