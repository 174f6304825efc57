// Measures the app and its reference server on this machine: the initial bundle and the cold load to the login
// form beside a blank app of the same stack, the history after a login and the certificate in Chromium at phone
// size, and the server's throughput beside a bare Fastify route.
// Writes bench/results.json and bench/RESULTS.md and prints the latter. Then the reminder round at 100,000
// participants on both databases (see bench/reminder-round.ts), written to bench/reminder-results.json and
// bench/REMINDERS.md; `npm run bench -- reminders` measures only that.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as prettier from 'prettier';

import { launchChromium, measureCertificate, type CertificateResult } from './browser';
import { BLANK_BUILD, BROWSER_DIR, ensureBuild, measureBundle } from './bundle';
import { interleavedColdLoads, logInTo, SLOW_4G, type NextScreen } from './cold-load';
import { postJson } from './http';
import {
  cleanUp,
  firstCodes,
  freePort,
  issueCodes,
  onCleanup,
  ROOT,
  startReferenceServer,
  type RunningServer,
} from './processes';
import { measureConsole } from './console-load';
import { completedRecord, startedRecord } from './records';
import { measureServers, type ServerLoadOptions } from './server-load';
import { renderMarkdown, type BenchResults, type ColdLoadRow } from './report';
import { renderReminderMarkdown } from './reminder-report';
import { measureReminderRounds } from './reminder-round';

/** BENCH_QUICK=1 gives a short run for trying the bench out; its figures are not worth keeping. */
const QUICK = process.env.BENCH_QUICK === '1';
const LOGIN_RUNS = QUICK ? 2 : 11;
/** Where a participant with a started challenge lands after the login, once its day grid is there. */
const HISTORY_SCREEN: NextScreen = {
  path: '/mychallenge/history',
  selector: 'app-histroy:not(.ion-page-hidden) app-day-grid',
};
const CERTIFICATE_RUNS = QUICK ? 2 : 5;
const CPU_SLOWDOWN = 4;
/** Each server row: the median of three rounds of 5 s, taken in turns with the other servers. */
const LOAD: ServerLoadOptions = {
  connections: 100,
  seconds: QUICK ? 2 : 5,
  warmUpSeconds: QUICK ? 1 : 2,
  rounds: QUICK ? 1 : 3,
};

const API = '/api/v1';

/** Gives `code` a completed challenge through the API and returns the stored record, ids and all. */
async function createCompleted(server: RunningServer, code: string): Promise<Record<string, unknown>> {
  return postJson(`${server.url}${API}/create/usercodes/${code}`, completedRecord(code));
}

function takeCodes(server: RunningServer, count: number): string[] {
  const codes = firstCodes(server);
  if (codes.length < count) {
    throw new Error(
      `${count} participant codes were expected on the server's first start, got ${codes.length}`,
    );
  }
  return codes;
}

async function main(): Promise<BenchResults> {
  const startedAt = new Date().toISOString();
  const bundle = measureBundle(ensureBuild());
  const blankBundle = measureBundle(ensureBuild(BLANK_BUILD), BLANK_BUILD.dir);

  const sqlite = await startReferenceServer('reference server (SQLite)', await freePort(), BROWSER_DIR);
  const [participant, loadCode] = takeCodes(sqlite, 2);
  await createCompleted(sqlite, participant);
  const blank = await startReferenceServer('blank app', await freePort(), BLANK_BUILD.dir);

  console.log(
    'Browser: cold loads of the login form beside the blank app, then the history after a login ...',
  );
  const browser = await launchChromium();
  onCleanup('Chromium', () => browser.close());
  const chromiumVersion = browser.version();
  const coldLoads: ColdLoadRow[] = [];
  for (const [network, conditions] of [
    ['local', undefined],
    ['slow 4G', SLOW_4G],
  ] as const) {
    // A code is tied to the first browser that logs in with it: every run gets a participant of its own.
    const codes = issueCodes(sqlite, LOGIN_RUNS);
    for (const code of codes) {
      await postJson(`${sqlite.url}${API}/create/usercodes/${code}`, startedRecord(code));
    }
    const loads = await interleavedColdLoads(
      browser,
      [
        { name: 'app', url: sqlite.url, after: logInTo(HISTORY_SCREEN, codes) },
        { name: 'blank', url: blank.url },
      ],
      LOGIN_RUNS,
      { cpuSlowdown: CPU_SLOWDOWN, network: conditions },
    );
    coldLoads.push({ network, app: loads['app'], blank: loads['blank'] });
  }
  await blank.stop();
  console.log('Browser: the certificate ...');
  let certificate: CertificateResult[];
  try {
    certificate = await measureCertificate(browser, sqlite.url, participant, CERTIFICATE_RUNS, [
      CPU_SLOWDOWN,
      1,
    ]);
  } catch (error) {
    certificate = [{ available: false, reason: (error as Error).message.split('\n')[0] }];
  }
  await browser.close();

  const { rows, notes } = await measureServers(sqlite, loadCode, BROWSER_DIR, LOAD);

  return {
    startedAt,
    machine: {
      node: process.version,
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium: chromiumVersion,
    },
    bundle,
    blankBundle,
    coldLoads: { cpuSlowdown: CPU_SLOWDOWN, runs: LOGIN_RUNS, rows: coldLoads },
    certificate,
    server: { connections: LOAD.connections, seconds: LOAD.seconds, rounds: LOAD.rounds, rows, notes },
    console: await measureConsole(),
  };
}

/** `npm run bench -- console`: the staff console alone, put into the results of the last full run. */
async function consoleOnly(): Promise<BenchResults> {
  const file = path.join(ROOT, 'bench', 'results.json');
  const last = JSON.parse(fs.readFileSync(file, 'utf8')) as BenchResults;
  return { ...last, console: await measureConsole() };
}

/** Writes a result file in the project's format, so that the lint check passes over it as over the rest. */
async function writeFormatted(name: string, text: string): Promise<string> {
  const file = path.join(ROOT, 'bench', name);
  const options = (await prettier.resolveConfig(file)) ?? {};
  const formatted = await prettier.format(text, { ...options, filepath: file });
  fs.writeFileSync(file, formatted);
  return formatted;
}

function stopOn(signal: NodeJS.Signals): void {
  process.once(signal, () => {
    console.error(`\n${signal}: ending the bench`);
    void cleanUp().finally(() => process.exit(130));
  });
}
stopOn('SIGINT');
stopOn('SIGTERM');

async function reminders(): Promise<void> {
  const results = await measureReminderRounds();
  await cleanUp();
  await writeFormatted('reminder-results.json', JSON.stringify(results));
  const markdown = await writeFormatted('REMINDERS.md', renderReminderMarkdown(results));
  console.log(`\n${markdown}`);
  console.log('Written: bench/reminder-results.json, bench/REMINDERS.md');
}

const part = process.argv[2];
if (part !== undefined && part !== 'console' && part !== 'reminders') {
  console.error(
    `Unknown part of the bench: ${part} (the parts that run alone are "console" and "reminders")`,
  );
  process.exit(2);
}

async function runAll(): Promise<void> {
  if (part !== 'reminders') {
    const results = await (part === 'console' ? consoleOnly() : main());
    await cleanUp();
    await writeFormatted('results.json', JSON.stringify(results));
    const markdown = await writeFormatted('RESULTS.md', renderMarkdown(results));
    console.log(`\n${markdown}`);
    console.log('Written: bench/results.json, bench/RESULTS.md');
  }
  if (part === undefined || part === 'reminders') {
    await reminders();
  }
}

runAll().catch(async (error: unknown) => {
  await cleanUp();
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
