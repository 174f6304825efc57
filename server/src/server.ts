import { buildApp } from './app';
import { readSettings } from './settings';

/**
 * How long requests in flight may take to finish after SIGTERM or SIGINT; then the process ends regardless, so a
 * request stuck on an unreachable database does not hold a stop up.
 */
const SHUTDOWN_GRACE_MS = 20_000;

/** Reads the settings, prepares the database and listens until told to stop. */
async function main(): Promise<void> {
  const settings = readSettings(process.env);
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
    reminders: { settings: settings.reminders },
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  await app.ready();

  const firstCodes = (await app.usercodes.count()) === 0 ? await app.usercodes.issue(3) : [];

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

  await app.listen({ port: settings.port, host: settings.host });

  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const lines = [`Verlanto is running at http://${shownHost}:${settings.port}/`];
  if (firstCodes.length > 0) {
    lines.push('Participant codes to try:', ...firstCodes);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
