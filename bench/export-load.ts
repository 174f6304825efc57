// The staff exports at scale, on SQLite and on a throwaway PostgreSQL cluster: `tsx bench/export-load.ts`.
// EXPORT_PARTICIPANTS (comma separated, 100000) participants with a completed challenge each are seeded straight
// into the database; EXPORT_LARGE (1000000, 0 for none) more on SQLite show whether the time stays linear. For
// each export the Leitung downloads over HTTP from the server listening in this process: the time to the first
// byte and to the last, the size, how far the process's memory grew above what it held before, and the longest
// stall of its event loop meanwhile. `npm run bench:exports` runs it and writes bench/EXPORTS.md.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';

import { buildApp } from '../server/src/app';
import type { DatabaseSettings } from '../server/src/config/settings';
import { openDatabase, type Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { hashPassword } from '../server/src/staff/password-hash';
import { StaffAgent } from '../server/test/staff-agent';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';
import { cleanUp, onCleanup, ROOT, tempDir } from './processes';
import { completedRecord } from './records';

const SIZES = (process.env.EXPORT_PARTICIPANTS ?? '100000').split(',').map(Number);
const LARGE = Number(process.env.EXPORT_LARGE ?? 1_000_000);
const EXPORTS = ['participants.csv', 'days.csv', 'data.json'];
const PASSWORD = 'Bank-am-Teich-im-Herbst-17';
const SEED_BATCH = 1000;

export interface ExportRow {
  database: 'SQLite' | 'PostgreSQL';
  participants: number;
  file: string;
  firstByteMs: number;
  totalMs: number;
  megabytes: number;
  /** How far the process's resident memory rose above its level before the export, in MB. */
  memoryGrowthMb: number;
  loopMaxMs: number;
}

async function seed(db: Db, count: number): Promise<void> {
  const now = new Date().toISOString();
  for (let first = 0; first < count; first += SEED_BATCH) {
    const rows = Array.from({ length: Math.min(SEED_BATCH, count - first) }, (_, offset) => {
      const code = `E${(first + offset).toString(36).toUpperCase().padStart(11, '0')}`;
      return {
        code,
        code_key: code,
        data: JSON.stringify(completedRecord(code)),
        device_token: null,
        is_active: 1,
        created_at: now,
        updated_at: now,
      };
    });
    await db.insertInto('usercodes').values(rows).execute();
  }
}

/** Downloads `url` and throws the bytes away, timing the first and the last of them. */
function download(
  url: string,
  cookie: string,
): Promise<{ firstByteMs: number; totalMs: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByteMs = -1;
    let bytes = 0;
    http
      .get(url, { headers: { cookie } }, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`${url}: ${response.statusCode}`));
          response.resume();
          return;
        }
        response.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) {
            firstByteMs = performance.now() - started;
          }
          bytes += chunk.length;
        });
        response.on('end', () => resolve({ firstByteMs, totalMs: performance.now() - started, bytes }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function measure(
  database: ExportRow['database'],
  settings: DatabaseSettings,
  participants: number,
): Promise<ExportRow[]> {
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seed(db, participants);
  await db
    .insertInto('staff_accounts')
    .values({
      name: 'leitung',
      password_hash: await hashPassword(PASSWORD),
      must_change_password: 0,
      is_active: 1,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    .execute();
  await db.destroy();

  const app = await buildApp({ database: settings, apiRequestLimit: { perMinute: 100_000_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const staff = new StaffAgent(app);
  await staff.signIn('leitung', PASSWORD);
  const rows: ExportRow[] = [];
  try {
    // Each file once unmeasured, so that the measured download finds the code compiled and the caches warm.
    for (const [index, file] of [...EXPORTS, ...EXPORTS].entries()) {
      const before = process.memoryUsage().rss;
      let highest = before;
      const sampler = setInterval(() => (highest = Math.max(highest, process.memoryUsage().rss)), 20);
      // The longest gap between ticks of a 5 ms timer: how long the loop was held up at a time.
      let lastTick = performance.now();
      let longestGap = 0;
      const ticks = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - lastTick);
        lastTick = now;
      }, 5);
      const result = await download(`${base}/staff/export/${file}`, staff.cookieHeader());
      await sleep(20);
      clearInterval(ticks);
      clearInterval(sampler);
      if (index < EXPORTS.length) {
        continue;
      }
      rows.push({
        database,
        participants,
        file,
        firstByteMs: Math.round(result.firstByteMs),
        totalMs: Math.round(result.totalMs),
        megabytes: Math.round(result.bytes / 1e5) / 10,
        memoryGrowthMb: Math.round((highest - before) / 1e6),
        loopMaxMs: Math.round(longestGap),
      });
      console.log(JSON.stringify(rows.at(-1)));
    }
  } finally {
    await app.close();
  }
  return rows;
}

export async function measureExports(): Promise<ExportRow[]> {
  const rows: ExportRow[] = [];
  for (const participants of [...SIZES, ...(LARGE > 0 ? [LARGE] : [])]) {
    rows.push(...(await measure('SQLite', { dataDir: tempDir('verlanto-export-') }, participants)));
  }
  const bin = findPostgresBinaries();
  if (bin) {
    const cluster = await startThrowawayPostgres(bin);
    onCleanup('PostgreSQL', () => cluster.stop());
    for (const [index, participants] of SIZES.entries()) {
      const name = `exports_${index}`;
      const admin = openDatabase({ databaseUrl: cluster.url, dataDir: '' });
      await sql.raw(`create database ${name}`).execute(admin);
      await admin.destroy();
      const databaseUrl = cluster.url.replace(/\/postgres$/, `/${name}`);
      rows.push(...(await measure('PostgreSQL', { databaseUrl, dataDir: '' }, participants)));
    }
  }
  return rows;
}

/** The figures as the table that bench/EXPORTS.md holds. */
function exportsMarkdown(rows: ExportRow[]): string {
  const lines = [
    '# Staff exports at scale',
    '',
    `Measured by \`npm run bench:exports\` on ${new Date().toISOString().slice(0, 10)} (Node.js ${process.version}, ` +
      `${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(0)} at the end): each file downloaded ` +
      'over HTTP by the Leitung, once unmeasured and once measured. Memory growth is how far the resident memory of ' +
      'the server process rose above its level before the download; the stall is the longest the event loop was ' +
      'held up meanwhile.',
    '',
    '| Database | Participants | File | First byte | Total | Size | Memory growth | Longest stall |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${row.database} | ${row.participants.toLocaleString('en')} | ${row.file} | ${row.firstByteMs} ms | ` +
        `${(row.totalMs / 1000).toFixed(1)} s | ${row.megabytes.toLocaleString('en')} MB | ${row.memoryGrowthMb} MB | ` +
        `${row.loopMaxMs} ms |`,
    ),
    '',
  ];
  return lines.join('\n');
}

// Run on its own (tsx runs the file it was given as `process.argv[1]`), or from another bench.
if (import.meta.filename === process.argv[1]) {
  measureExports().then(
    async (rows) => {
      await cleanUp();
      const file = path.join(ROOT, 'bench', 'EXPORTS.md');
      fs.writeFileSync(file, exportsMarkdown(rows));
      console.log(`Written: ${path.relative(ROOT, file)}`);
    },
    async (error: unknown) => {
      await cleanUp();
      console.error(error);
      process.exit(1);
    },
  );
}
