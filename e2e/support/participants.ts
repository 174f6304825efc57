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

/** A participant at the backend, varied per test; by default consented, with the introduction hidden. */
export interface ParticipantSeed {
  /** A moment of the challenge's first day (its UTC date counts); without it, no challenge is chosen yet. */
  start?: Date;
  /** The challenge's id; the alcohol challenge, abstained from, by default. */
  challenge?: number;
  /** The rating of a challenge day (0: goal reached, 1: not reached); every day is open (2) by default. */
  rating?: (day: number) => number;
  /** The confidence on a challenge day's entry; by default only day 1 holds one, the approval's. */
  confidence?: (day: number) => number | null;
  /** By default running when started, else none. */
  status?: number;
  /** Further fields of the record, such as the type and the amounts of a reduction. */
  fields?: Record<string, unknown>;
}

/** Stores a participant's record at the backend as the app would have left it, for an issued code. */
export async function createParticipant(
  request: APIRequestContext,
  code: string,
  seed: ParticipantSeed = {},
): Promise<void> {
  const started = seed.start !== undefined;
  const challenge = seed.challenge ?? 3;
  const rating = seed.rating ?? (() => 2);
  const confidence = seed.confidence ?? ((day: number) => (day === 1 ? 0 : null));
  const record = {
    code,
    privacy: 1,
    skip_intro: 1,
    challenge_id: started ? challenge : null,
    challenge_type_id: started ? 1 : null,
    challenge_status_id: seed.status ?? (started ? 2 : 0),
    challenge_start_date: seed.start?.toISOString().slice(0, 10) ?? null,
    challenge_history: started
      ? Array.from({ length: 14 }, (_, index) => ({
          challenge_id: challenge,
          day_counter: index + 1,
          rating: rating(index + 1),
          confidence: confidence(index + 1),
          usercode: code,
        }))
      : [],
    ...seed.fields,
  };
  const response = await request.post(`/api/v1/create/usercodes/${encodeURIComponent(code)}`, {
    data: record,
  });
  expect(response.ok(), 'the participant is created at the backend').toBe(true);
}
