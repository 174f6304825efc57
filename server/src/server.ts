import path from 'node:path';
import { buildApp } from './app';
import { clockFrom } from './config/clock';
import { SQLITE_FILE } from './db/database';
import { textLogStream } from './logging/log-lines';
import { issueStarterCodes } from './records/starter-codes';
import { readSettings, type DatabaseSettings, type Settings } from './config/settings';

/**
 * How long requests in flight may take to finish after SIGTERM or SIGINT; then the process ends regardless, so a
 * request stuck on an unreachable database does not hold a stop up.
 */
const SHUTDOWN_GRACE_MS = 20_000;

/** Where the data lives, for the start: the SQLite file, or the PostgreSQL server and database without login. */
export function dataPlace(database: DatabaseSettings): string {
  if (database.databaseUrl) {
    const url = new URL(database.databaseUrl);
    return `PostgreSQL database ${url.pathname.replace(/^\//, '') || '(default)'} on ${url.host}`;
  }
  return `SQLite database ${path.join(database.dataDir, SQLITE_FILE)}`;
}

/** Why the server could not listen, in one line. */
function listenFailure(error: unknown, settings: Settings): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    return `port ${settings.port} is already in use on ${settings.host}: stop the other server or set PORT to a free port`;
  }
  if (code === 'EACCES') {
    return `this user may not listen on port ${settings.port}: set PORT to a port above 1023`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `HOST ${settings.host} is no address of this machine`;
  }
  return error instanceof Error ? error.message : String(error);
}

class StartFailure extends Error {}

/** Reads the settings, prepares the database and listens until told to stop. */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    throw new StartFailure(error instanceof Error ? error.message : String(error));
  }
  const now = clockFrom(settings.clockStart);
  const app = await buildApp({
    database: settings.database,
    staticDir: settings.staticDir,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    lookupFailures: settings.lookupFailures,
    apiRequestLimit: settings.apiRequestLimit,
    catalogueFile: settings.catalogueFile,
    vapid: settings.vapid,
    appUrl: settings.appUrl,
    exportReasons: settings.exportReasons,
    staffSessionLifetimeMs: settings.staffSessionLifetimeMs,
    auditRetentionDays: settings.auditRetentionDays,
    reminders: { settings: settings.reminders },
    now,
    logger:
      settings.log.format === 'json'
        ? { level: settings.log.level }
        : { level: settings.log.level, stream: textLogStream() },
  });
  await app.ready();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    setTimeout(() => {
      app.log.error(`Requests still in flight ${SHUTDOWN_GRACE_MS} ms after ${signal}; stopping anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw new StartFailure(listenFailure(error, settings));
  }

  // Issued only once the server listens, so that no start issues codes it never shows.
  const firstCodes = await issueStarterCodes(app, now);
  const issued = await app.usercodes.count();

  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const lines = [
    `Verlanto is running at http://${shownHost}:${settings.port}/`,
    `Data: ${dataPlace(settings.database)}`,
  ];
  if (firstCodes.length > 0) {
    lines.push('Participant codes to try:', ...firstCodes.map((code) => `  ${code}`));
    lines.push(`List the codes at any time with: ${LIST_CODES}`);
  } else {
    lines.push(
      `${issued} participant ${issued === 1 ? 'code' : 'codes'} issued; list them with: ${LIST_CODES}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

const LIST_CODES = 'npm run codes -- list';

/** The message of a failure; some errors of the database drivers carry only a code. */
function failureText(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return failureText(error.errors[0]);
  }
  if (error instanceof Error) {
    return error.message || (error as NodeJS.ErrnoException).code || error.name;
  }
  return String(error);
}

main().catch((error: unknown) => {
  // One line, whatever went wrong; the stack only when asked for, as it helps only to find a fault in the server.
  const lines = [`Verlanto cannot start: ${failureText(error)}`];
  if (!(error instanceof StartFailure) && error instanceof Error) {
    lines.push(/^(debug|trace)$/i.test(process.env.LOG_LEVEL?.trim() ?? '') ? (error.stack ?? '') : '');
  }
  process.stderr.write(`${lines.filter((line) => line !== '').join('\n')}\n`);
  process.exit(1);
});
