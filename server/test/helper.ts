import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import type { PostedUsercode } from '../src/plugins/app/usercodes';
import type { DatabaseSettings } from '../src/config/settings';
import type { JsonObject } from '@verlanto/domain/json-object';

export const FIXTURE_CATALOGUE = path.join(__dirname, 'fixtures', 'catalogue.json');

export type DatabaseKind = 'sqlite' | 'postgres';

const postgresUrl = inject('postgresUrl');

/** Declares a suite once per database; the PostgreSQL one is skipped when no server is available. */
export function describeEachDatabase(name: string, suite: (kind: DatabaseKind) => void): void {
  describe(`${name} (SQLite)`, () => suite('sqlite'));
  describe.skipIf(!postgresUrl)(`${name} (PostgreSQL)`, () => suite('postgres'));
}

const tempRoot = inject('tempRoot');

/** A fresh directory, removed with all others when the test run ends. */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(tempRoot, 'dir-'));
}

export interface TestDatabase {
  settings: DatabaseSettings;
  /** Environment naming the database for the staff command. */
  env: Record<string, string>;
  /** Opens another connection to it; the caller closes it. */
  open(): Db;
  drop(): Promise<void>;
}

/** A database of its own: a SQLite file in a fresh directory, or a fresh database on the PostgreSQL server. */
export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dataDir = tempDir();
    const settings = { dataDir };
    return {
      settings,
      env: { DATA_DIR: dataDir },
      open: () => openDatabase(settings),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `verlanto_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  const settings = { databaseUrl: url.toString(), dataDir: tempDir() };
  return {
    settings,
    env: { DATABASE_URL: settings.databaseUrl },
    open: () => openDatabase(settings),
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl! });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  close(): Promise<void>;
}

/**
 * The app on a fresh database with the fixture catalogue. The lookup failure budget and the request budget are out of
 * reach unless a test sets them, so that tests of unknown codes do not turn each other away.
 */
export async function buildTestApp(kind: DatabaseKind, options: Partial<AppOptions> = {}): Promise<TestApp> {
  const database = await createTestDatabase(kind);
  const app = await buildApp({
    database: database.settings,
    catalogueFile: FIXTURE_CATALOGUE,
    lookupFailures: { maxFailures: 1_000_000, windowMs: 600_000 },
    apiRequestLimit: { perMinute: 1_000_000 },
    ...options,
  });
  await app.ready();
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

export async function issueCode(app: FastifyInstance): Promise<string> {
  const [code] = await app.usercodes.issue(1);
  return code;
}

/** A record as the app posts it once the challenge has started, varied per case. */
export function buildRecord(code: string, overrides: JsonObject = {}): PostedUsercode {
  return {
    code,
    challenge_id: 2,
    challenge_type_id: 1,
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 2,
      confidence: index === 0 ? 0 : null,
      day_counter: index + 1,
      rating: 2,
      usercode: code,
    })),
    challenge_status_id: 2,
    skip_intro: 1,
    privacy: 1,
    challenge_other_text: null,
    challenge_selection_parent: 'Zigaretten',
    challenge_selection_child: '',
    challenge_reduce_from: '',
    challenge_reduce_to: '',
    challenge_start_date: '2026-03-02',
    ...overrides,
  } as PostedUsercode;
}

/** Path segment of a code, encoded as the app sends it. */
export function segment(code: string): string {
  return encodeURIComponent(code);
}
