/*
 * Plays an update through the service worker: a server of its own serves a copy of the build, the
 * page stores its offline copy, the files on disk change, and the page has to offer the new
 * version and open it on reload. The offline copy has to be complete before publishing, or the
 * page could take the changed files as its first version and have nothing to offer.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { DatabaseMetadata } from '../playwright.config';
import { kill, startServer, type RunningServer } from '../server/test/server-process';
import { comeBack } from './support/journey';
import { waitForOfflineCopy } from './support/offline-copy';
import { snap, waitForScreen } from './support/screens';

const BUILD = resolve(process.env.STATIC_DIR ?? 'dist/verlanto/browser');
const NEXT_VERSION = '<meta name="verlanto-build" content="next">';

/**
 * Publishes a new version in `dir`, as a deployment of a new build does: index.html changes, and the worker's
 * manifest names its new hash. The compressed copies of the changed files go, so the server sends the new text.
 */
function publishNextVersion(dir: string): void {
  // Without a closing head tag the text would stay the same, and so would its hash.
  const index = readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', `${NEXT_VERSION}</head>`);
  writeFileSync(join(dir, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  // The Angular service worker checks fetched files against this table, so the hash is taken from
  // the same UTF-8 text that was written.
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp += 1;
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  for (const file of ['index.html', 'ngsw.json']) {
    for (const copy of ['.br', '.gz']) {
      rmSync(join(dir, file + copy), { force: true });
    }
  }
}

test('a new version is offered once it is ready, looked for when the app comes back, and a reload opens it', async ({
  browser,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'verlanto-e2e-update-'));
  let server: RunningServer | undefined;
  try {
    const served = join(dir, 'app');
    cpSync(BUILD, served, { recursive: true });
    const metadata = test.info().project.metadata as DatabaseMetadata;
    // Without a database file the data lives inside the temporary directory and goes with it at
    // the end.
    const database: Record<string, string> = metadata.databaseUrlFile
      ? { DATABASE_URL: readFileSync(metadata.databaseUrlFile, 'utf8').trim() }
      : { DATA_DIR: join(dir, 'data') };
    server = await startServer({ ...database, STATIC_DIR: served });
    const origin = server.url.replace(/\/api\/v1$/, '');
    const context = await browser.newContext({ baseURL: origin, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/');
    await waitForScreen(page, 'app-login');
    await waitForOfflineCopy(page);
    const offer = page.getByRole('status').filter({ hasText: 'Neue Version verfügbar' });
    // Checked before publishing, so the offer seen later can only come from the new version.
    await expect(offer).toHaveCount(0);

    publishNextVersion(served);
    // The installed app is brought back from the background.
    await comeBack(page);
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await snap(page, 'new-version-offered');

    await offer.getByRole('button', { name: 'Neu laden' }).click();
    // The marker exists only in the republished index.html, so finding it proves the reload did
    // not show the old cached page.
    await expect(page.locator('meta[name="verlanto-build"]')).toHaveAttribute('content', 'next');
    await waitForScreen(page, 'app-login');
    await expect(offer).toHaveCount(0);
    await context.close();
  } finally {
    // Unset when the copy or the start failed. The server stops before its directories are
    // deleted.
    if (server) {
      await kill(server);
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
