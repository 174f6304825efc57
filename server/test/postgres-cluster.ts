import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

import {
  findPostgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../test-tools/throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Server on which each test file creates its own database; null when the PostgreSQL suites are skipped. */
    postgresUrl: string | null;
    /** Directory for the files of one test run, removed when it ends. */
    tempRoot: string;
  }
}

/**
 * Gives the test files a PostgreSQL server: the one that TEST_DATABASE_URL names, or else a throwaway cluster
 * that lives as long as the test run. Without PostgreSQL the suites for it are skipped, except in CI.
 */
export default async function setup(project: TestProject) {
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'verlanto-test-'));
  project.provide('tempRoot', tempRoot);
  const removeTempRoot = () => fs.rmSync(tempRoot, { recursive: true, force: true });

  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return removeTempRoot;
  }
  const unavailable = (reason: string) => {
    if (process.env.CI) {
      removeTempRoot();
      throw new Error(`PostgreSQL is required in CI: ${reason}. Install it or set TEST_DATABASE_URL.`);
    }
    console.warn(`\nNOTE: ${reason}; the PostgreSQL variants of the server tests are skipped.\n`);
    project.provide('postgresUrl', null);
    return removeTempRoot;
  };

  const bin = findPostgresBinaries();
  if (!bin) {
    return unavailable('no PostgreSQL found under /usr/lib/postgresql and TEST_DATABASE_URL is not set');
  }
  let cluster: ThrowawayPostgres;
  try {
    cluster = await startThrowawayPostgres(bin);
  } catch (error) {
    return unavailable((error as Error).message);
  }
  project.provide('postgresUrl', cluster.url);

  return async () => {
    try {
      cluster.stop();
    } finally {
      removeTempRoot();
    }
  };
}
