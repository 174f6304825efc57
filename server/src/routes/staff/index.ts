import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { storedServerKey } from '../../plugins/app/push-keys';
import { showDate, timeShower } from '../../staff/display-time';
import { decorateRequestScope, entered, navigationOf, readScope } from './access';
import accounts from './accounts';
import { admitted, readSession } from './auth';
import audit from './audit';
import catalogue from './catalogue';
import codes from './codes';
import exports from './exports';
import groups from './groups';
import {
  FORM_TOKEN_KEY_NAME,
  formTokenOptions,
  formTokenOwner,
  makeFormTokenKey,
  needsFormToken,
} from './form-tokens';
import overview from './overview';
import participants from './participants';
import { decorateRequestAudit } from './request-audit';
import signIn from './sign-in';

function isAsset(url: string): boolean {
  return url.startsWith('/staff/assets/');
}

export const VIEWS_DIR = path.join(__dirname, '..', '..', '..', 'views', 'staff');

/** Largest catalogue file that the console takes. */
const MAX_UPLOAD_BYTES = 1024 * 1024;

export interface StaffConsoleOptions {
  /** The app's address printed on the code cards; by default the address the console was reached at. */
  appUrl?: string;
  /** The programme's time zone: the reminder schedule counts its calendar day, and staff read times in it. */
  reminderTimeZone: string;
  /** The reminder time of participants who chose none, "HH:MM". */
  reminderDefaultTime: string;
  /** Whether the exports carry "Mein Warum", the participants' own reasons (EXPORT_REASONS). */
  exportReasons?: boolean;
  now?: () => Date;
  /** Participants an export reads and writes at a time. */
  exportPageSize?: number;
}

/**
 * The staff console under /staff: server-side pages with their own cookies, form parsing and form tokens, all
 * kept inside this plugin so that the participants' interface is untouched by them.
 */
const staffConsole: FastifyPluginAsync<StaffConsoleOptions> = async (app, options) => {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 },
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS_DIR, autoEscape: true, cache: true }) },
    root: VIEWS_DIR,
    defaultContext: { showTime: timeShower(options.reminderTimeZone), showDate },
  });
  const formTokenKey = await storedServerKey(
    app.db,
    FORM_TOKEN_KEY_NAME,
    makeFormTokenKey,
    options.now ?? (() => new Date()),
  );
  await app.register(csrf, formTokenOptions(formTokenKey));
  await app.register(fastifyStatic, {
    root: path.join(VIEWS_DIR, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.header('cache-control', 'no-cache');
    },
  });

  app.decorateRequest('signedIn', null);
  decorateRequestScope(app);
  decorateRequestAudit(app);

  app.addHook('onRequest', async (request, reply) => {
    // Pages show participant data: no shared or browser cache keeps them.
    reply.header('cache-control', 'no-store');
    if (isAsset(request.url)) {
      return;
    }
    await readSession(app, request, reply);
    await readScope(app, request, reply);
  });
  // Once the body is read and before it is validated: who may see the page, whether the account's role takes
  // it, and whether its form is genuine.
  app.addHook('preValidation', (request, reply, done) => {
    if (isAsset(request.url)) {
      return done();
    }
    if (!admitted(request, reply)) {
      return;
    }
    reply.locals = {
      ...reply.locals,
      staffName: request.signedIn?.account.name ?? null,
      // Until the one-time password is changed there is nowhere else to go.
      showNavigation: request.signedIn?.account.must_change_password === 0,
      path: request.url.split('?')[0],
      navigation: navigationOf(request),
      csrfToken: reply.generateCsrf({ userInfo: formTokenOwner(request) }),
    };
    if (!entered(request, reply)) {
      return;
    }
    if (!needsFormToken(request)) {
      return done();
    }
    app.csrfProtection(request, reply, done);
  });

  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).view('error', { title: 'Nicht gefunden', message: 'Diese Seite gibt es nicht.' });
  app.setNotFoundHandler(notFound);
  // The app's files are served from every path that the console does not take, and the app's own screens are
  // paths of index.html: a console path that is not a page would otherwise show the participants' app.
  app.get('/*', { config: { area: 'own' } }, notFound);

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'Staff page failed');
    }
    const message = error.code?.startsWith('FST_CSRF')
      ? 'Das Formular war abgelaufen oder unvollständig. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.'
      : status === 404
        ? 'Diese Seite gibt es nicht.'
        : status === 413
          ? 'Die Datei ist zu groß.'
          : status < 500
            ? 'Die Anfrage konnte nicht verarbeitet werden.'
            : 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuchen Sie es später noch einmal.';
    return reply.code(status).view('error', { title: 'Fehler', message });
  });

  await app.register(signIn);
  await app.register(overview, { now: options.now, reminderTimeZone: options.reminderTimeZone });
  await app.register(participants, {
    now: options.now,
    reminderTimeZone: options.reminderTimeZone,
    reminderDefaultTime: options.reminderDefaultTime,
  });
  await app.register(codes, { appUrl: options.appUrl });
  await app.register(groups);
  await app.register(accounts);
  await app.register(catalogue);
  await app.register(exports, {
    now: options.now,
    reminderTimeZone: options.reminderTimeZone,
    pageSize: options.exportPageSize,
    reasons: options.exportReasons,
  });
  await app.register(audit);
};

export default staffConsole;
