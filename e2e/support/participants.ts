import { expect, test, type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { DatabaseMetadata } from '../../playwright.config';

/**
 * The database of the server that the running test's project talks to, as the staff command's settings: the
 * SQLite folder, or the address of the PostgreSQL cluster that the server script started.
 */
export function databaseSettings(): Record<string, string> {
  const metadata = test.info().project.metadata as DatabaseMetadata;
  if (metadata.databaseUrlFile) {
    return { DATABASE_URL: readFileSync(metadata.databaseUrlFile, 'utf8').trim() };
  }
  const dataDir = metadata.dataDir ?? process.env.E2E_DATA_DIR;
  if (!dataDir) {
    throw new Error('The project names no database: run the browser tests through the Playwright config');
  }
  return { DATA_DIR: dataDir };
}

/**
 * Issues one new participant code with the staff command, against the database of the server that the
 * browser test runs on.
 */
export function issueCode(database: Record<string, string> = databaseSettings()): string {
  const output = execFileSync('npm', ['run', '--silent', 'codes', '--', 'issue', '1'], {
    env: { ...process.env, ...database },
    encoding: 'utf8',
  });
  const code = output.trim().split('\n').at(-1)?.trim() ?? '';
  expect(code, 'the staff command prints the issued code').toMatch(/^[0-9A-Z]{12}$/);
  return code;
}

/** Registers a push token for a code at the backend, as another phone's login would. */
export async function registerDeviceToken(
  request: APIRequestContext,
  code: string,
  token: string,
): Promise<void> {
  const response = await request.post(`/api/v1/update/usercodes/${encodeURIComponent(code)}/devicetoken`, {
    data: { device_token: token },
  });
  expect(response.ok(), `the token for ${code} is registered`).toBe(true);
}

/** The participant record that the backend holds for a code. */
export async function fetchRecord(
  request: APIRequestContext,
  code: string,
): Promise<Record<string, unknown>> {
  const response = await request.get(`/api/v1/usercodes/${encodeURIComponent(code)}`);
  expect(response.ok()).toBe(true);
  const [record] = (await response.json()) as Record<string, unknown>[];
  return record;
}
