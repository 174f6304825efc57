import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { isDatabaseUnavailable, isStorageFull, type Db } from './db/database';
import { StorageRoom } from './db/storage-room';
import challenges from './plugins/app/challenges';
import database from './plugins/app/database';
import lookupGuard from './plugins/app/lookup-guard';
import pushKeys from './plugins/app/push-keys';
import reminders, { type RemindersPluginOptions } from './plugins/app/reminders';
import staff from './plugins/app/staff';
import type { SignInLimits } from './plugins/app/staff-sign-in-throttle';
import usercodes from './plugins/app/usercodes';
import cors from './plugins/external/cors';
import helmet from './plugins/external/helmet';
import sensible from './plugins/external/sensible';
import staticFiles from './plugins/external/static';
import { RequestLog, serializeRequest } from './logging/request-log';
import api from './routes/api';
import health from './routes/health';
import staffConsole from './routes/staff';
import {
  DEFAULT_API_REQUEST_LIMIT,
  DEFAULT_LOOKUP_FAILURES,
  type ApiRequestLimit,
  readReminderSettings,
  DEFAULT_VAPID_SUBJECT,
  type DatabaseSettings,
  type LookupFailureSettings,
  type TrustProxy,
  type VapidSettings,
} from './config/settings';

export interface AppOptions {
  /** An open database that the caller closes, or the settings to open one that the app closes. */
  database: Db | DatabaseSettings;
  /** The built app; without an index.html in it, `/` explains how to build one. */
  staticDir?: string;
  corsOrigins?: string[];
  trustProxy?: TrustProxy;
  logger?: boolean | (FastifyServerOptions['logger'] & object);
  lookupFailures?: LookupFailureSettings;
  apiRequestLimit?: ApiRequestLimit;
  /** Fills an empty catalogue on start. */
  catalogueFile?: string;
  /** Web Push keys; by default the pair kept in the database (made on the first start). */
  vapid?: VapidSettings;
  /** The reminder schedule; by default the defaults of the settings with the timer off (tests run rounds). */
  reminders?: Omit<RemindersPluginOptions, 'now'>;
  now?: () => Date;
  /** Staff sign-in limits that differ from the defaults. */
  signInLimits?: Partial<SignInLimits>;
  /** How long a staff session lasts at most; 12 hours by default. */
  staffSessionLifetimeMs?: number;
  /** Days an entry of the staff audit log is kept; 730 by default. */
  auditRetentionDays?: number;
  /** The app's address printed on code cards; by default the address the staff console is reached at. */
  appUrl?: string;
  /** Participants an export reads and writes at a time (see `EXPORT_PAGE_SIZE`). */
  exportPageSize?: number;
  /** Whether the staff exports carry the participants' own reasons; off unless the programme turns it on. */
  exportReasons?: boolean;
}

export const BODY_LIMIT = 64 * 1024;

/** Seconds after which a client may try again while the database cannot be reached. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/** Seconds after which a client may try a write again that the full database refused: room takes longer. */
export const STORAGE_RETRY_AFTER_SECONDS = 60;

declare module 'fastify' {
  interface FastifyInstance {
    storageRoom: StorageRoom;
  }
}

export const NO_APP_NOTE =
  'Verlanto server is running, but the app has not been built yet.\n' +
  'Build it with "npm run build" (or set STATIC_DIR to a built app) and reload this page.\n' +
  'The web interface answers under /api/v1/.\n';

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) {
    return false;
  }
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: serializeRequest } };
}

function errorReply(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** Errors met before a route is found, such as a malformed URL; the default reply would repeat the URL. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send(errorReply(400, error.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request'));
}

/** Fastify takes a hop count at run time but types only addresses or a function. */
function trustProxyOption(
  trustProxy: TrustProxy = false,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: trustProxyOption(options.trustProxy),
    bodyLimit: BODY_LIMIT,
    // Codes arrive as path segments of any length; an overlong one is looked up (and not found) like any other.
    routerOptions: { maxParamLength: 2048 },
    // A posted record is stored as it came: no value may be quietly converted into another type.
    ajv: { customOptions: { coerceTypes: false } },
    // A body with a key that could reach an object's prototype is refused, never stored without the key.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors,
    logController: new RequestLog(),
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await registerAll(app, options);
  } catch (error) {
    // Whatever was opened before the failure, such as the database, is closed again.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

async function registerAll(app: FastifyInstance, options: AppOptions): Promise<void> {
  const storageRoom = new StorageRoom();
  app.decorate('storageRoom', storageRoom);

  // Set before any plugin, since each plugin keeps the handler in force when it is registered.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (isStorageFull(error)) {
      storageRoom.writeRefused();
      request.log.error({ reason: error.message }, 'Database full');
      reply.header('retry-after', String(STORAGE_RETRY_AFTER_SECONDS));
      return reply.code(503).send(errorReply(503, 'The server cannot store data just now; try again later'));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'Database unavailable');
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS));
      return reply
        .code(503)
        .send(errorReply(503, 'The database cannot be reached just now; try again shortly'));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(500).send(errorReply(500, 'The server could not answer this request'));
    }
    return reply.code(status).send(errorReply(status, error.message));
  });

  // On close, requests in flight are still answered, each on a connection that then ends: a kept-alive
  // connection would hold the closing server open until its keep-alive time ran out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks on every request take a callback rather than return a promise: a lookup is cheaper without the
  // promise and the turns it waits for.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });

  await app.register(sensible);
  await app.register(helmet);
  await app.register(cors, { origins: options.corsOrigins ?? [] });

  await app.register(database, { database: options.database });
  const reminderOptions = options.reminders ?? { settings: readReminderSettings({}), timer: false };
  await app.register(usercodes, { now: options.now, reminderPolicy: reminderOptions.settings.policy });
  await app.register(challenges, { catalogueFile: options.catalogueFile });
  await app.register(lookupGuard, options.lookupFailures ?? DEFAULT_LOOKUP_FAILURES);
  await app.register(pushKeys, {
    vapid: options.vapid ?? { subject: DEFAULT_VAPID_SUBJECT },
    now: options.now,
  });
  await app.register(reminders, { ...reminderOptions, now: options.now });

  const hasApp = options.staticDir !== undefined && fs.existsSync(path.join(options.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(staticFiles, { root: path.resolve(options.staticDir!) });
  }

  await app.register(api, {
    prefix: '/api/v1',
    requestLimit: options.apiRequestLimit ?? DEFAULT_API_REQUEST_LIMIT,
  });
  await app.register(health);
  await app.register(staff, {
    now: options.now,
    signInLimits: options.signInLimits,
    sessionLifetimeMs: options.staffSessionLifetimeMs,
    auditRetentionDays: options.auditRetentionDays,
  });
  await app.register(staffConsole, {
    prefix: '/staff',
    appUrl: options.appUrl,
    exportReasons: options.exportReasons,
    reminderTimeZone: reminderOptions.settings.policy.timeZone,
    reminderDefaultTime: reminderOptions.settings.policy.defaultTime,
    now: options.now,
    exportPageSize: options.exportPageSize,
  });

  // The app's own routes (such as /login/0) are paths of index.html, so a reload on one of them still works.
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send(errorReply(404, 'No such endpoint'));
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (hasApp) {
        return reply.code(200).sendFile('index.html');
      }
      if (request.url.split('?')[0] === '/') {
        return reply.code(200).type('text/plain; charset=utf-8').send(NO_APP_NOTE);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
