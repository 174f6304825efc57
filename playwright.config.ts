import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findPostgresBinaries } from './test-tools/throwaway-postgres';

/** Port of the server on SQLite, which every browser test runs against. */
const port = Number(process.env.E2E_PORT ?? 8199);
/**
 * Port of the server on a throwaway PostgreSQL cluster, which the whole journeys run against as well: by default
 * the one below E2E_PORT, so that runs kept apart by E2E_PORT alone do not meet here.
 */
const postgresPort = Number(process.env.E2E_POSTGRES_PORT ?? port - 1);
/** Port of that server's throwaway PostgreSQL cluster: by default the one below the server's. */
const clusterPort = Number(process.env.E2E_CLUSTER_PORT ?? postgresPort - 1);
/**
 * The ports of the servers, clusters and stand-ins that single tests start of their own (TEST_PORTS): by default
 * the twenty above E2E_PORT, so that a run keeps to E2E_PORT - 2 to E2E_PORT + 20. Set here, where the workers
 * inherit it.
 */
process.env.TEST_PORTS ??= `${port + 1}-${port + 20}`;
export const e2eDataDir = join(tmpdir(), `verlanto-e2e-${port}`);
const DAY_MS = 86_400_000;
/**
 * Day 1 of the challenges that the tests make, and the moment at which every server and staff command that they
 * start sets its clock (CLOCK_START): mid-morning UTC of the day the run starts, the same date in Germany. It is
 * fixed once here, where the workers inherit it, so that a run that crosses midnight keeps to one date.
 */
const clockStart = (process.env.CLOCK_START ??= new Date(
  Math.floor(Date.now() / DAY_MS) * DAY_MS + 9.5 * 3_600_000,
).toISOString());
/** Scratch folder of the PostgreSQL server script: it leaves the cluster's address there for the tests. */
const postgresScratchDir = join(tmpdir(), `verlanto-e2e-pg-${postgresPort}`);
process.env.E2E_DATA_DIR = e2eDataDir;

/** Where a test finds the database of the server it runs against, to issue codes as staff do. */
export interface DatabaseMetadata {
  /** SQLite: the server's DATA_DIR. */
  dataDir?: string;
  /** PostgreSQL: a file that holds the cluster's DATABASE_URL once the server is up. */
  databaseUrlFile?: string;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH.');
  }
}

/**
 * The PostgreSQL journeys need the server binaries. On a developer's machine without them those journeys are
 * left out with a note; in CI a missing PostgreSQL fails the run instead of passing with less tested.
 */
function withPostgres(): boolean {
  if (findPostgresBinaries()) {
    return true;
  }
  if (process.env.CI) {
    throw new Error('PostgreSQL was not found under /usr/lib/postgresql: run scripts/install-test-deps.sh.');
  }
  console.warn('PostgreSQL is not installed: the journeys run on SQLite only.');
  return false;
}

const postgres = withPostgres();
const gracefulShutdown = { signal: 'SIGTERM', timeout: 15_000 } as const;

const sqliteServer = {
  command: 'node scripts/e2e-server.mjs',
  url: `http://127.0.0.1:${port}/api/v1/challenges`,
  reuseExistingServer: false,
  timeout: 60_000,
  // The servers of the browser tests send no reminders on their own: a test sends them with the staff command.
  env: {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: e2eDataDir,
    LOG_LEVEL: 'warn',
    REMINDERS: 'off',
    CLOCK_START: clockStart,
  },
  stdout: 'pipe',
  gracefulShutdown,
} satisfies PlaywrightTestConfig['webServer'];

const postgresServer = {
  // tsx as a loader in Node's own process: its command would sit between Playwright's SIGTERM and the script.
  command: 'node --import tsx scripts/e2e-postgres-server.ts',
  url: `http://127.0.0.1:${postgresPort}/api/v1/challenges`,
  reuseExistingServer: false,
  timeout: 60_000,
  env: {
    PORT: String(postgresPort),
    HOST: '127.0.0.1',
    DATA_DIR: postgresScratchDir,
    E2E_CLUSTER_PORT: String(clusterPort),
    LOG_LEVEL: 'warn',
    CLOCK_START: clockStart,
  },
  stdout: 'pipe',
  // The script stops the cluster when told to; a plain kill would leave the cluster running.
  gracefulShutdown,
} satisfies PlaywrightTestConfig['webServer'];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  // The JSON report lets the test command repeat each failure's message at the end of its output.
  reporter: [['list'], ['json', { outputFile: 'test-results/results.json' }]],
  timeout: 60_000,
  // How long an assertion waits for its state. A busy machine (a build or a second suite beside the run) can take
  // longer than the default 5 s to load a screen's code and start its carousel, and a shared machine's disk can
  // hold the server's commits up for seconds; nothing here waits a fixed time.
  expect: { timeout: 15_000 },
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The built app's service worker would answer the requests that the tests route or count; the tests of the
    // worker itself allow it.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'sqlite',
      use: { baseURL: `http://127.0.0.1:${port}` },
      metadata: { dataDir: e2eDataDir } satisfies DatabaseMetadata,
    },
    ...(postgres
      ? [
          {
            name: 'postgres',
            testMatch:
              /[\\/](journey|daily-tips|staff|staff-groups|who-is-behind|device-release|login-code|challenge-end|certificate|setup|deactivated-code|reminder-switch|app-update|offline-start|urge-help)\.spec\.ts$/,
            use: { baseURL: `http://127.0.0.1:${postgresPort}` },
            metadata: {
              databaseUrlFile: join(postgresScratchDir, 'database-url'),
            } satisfies DatabaseMetadata,
          },
        ]
      : []),
  ],
  webServer: postgres ? [sqliteServer, postgresServer] : [sqliteServer],
});
