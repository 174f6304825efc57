import { createECDH } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import {
  DEFAULT_REMINDER_POLICY,
  localTime,
  minutesOfDay,
  type ReminderPolicy,
} from '@verlanto/domain/reminder-due';

/** The push services of Chrome, Edge, Firefox and Safari. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export interface LookupFailureSettings {
  /** Failed code lookups that one client address may make within a window before it is turned away. */
  maxFailures: number;
  windowMs: number;
}

/** Requests to the web interface that one client address may make per minute, whatever they are. */
export interface ApiRequestLimit {
  perMinute: number;
}

/**
 * Far above what participants use (a handful of requests a day each, a few hundred a minute for a whole class
 * behind one school address), far below what one client could otherwise take of the server.
 */
export const DEFAULT_API_REQUEST_LIMIT: ApiRequestLimit = { perMinute: 3000 };

export interface DatabaseSettings {
  /** A postgres:// URL selects PostgreSQL; without one the SQLite file in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
}

/**
 * Whose X-Forwarded-For the server believes: nobody (false), the given number of proxies in front of it, or the
 * proxies at the given comma-separated addresses and ranges. Never everybody: any client could then choose the
 * address that its failed code lookups are counted against.
 */
export type TrustProxy = false | number | string;

/** The Web Push keys; without a given pair the server makes one on its first start and keeps it in the database. */
export interface VapidSettings {
  /** Base64url of the uncompressed P-256 public key (65 bytes), given together with the private key. */
  publicKey?: string;
  /** Base64url of the 32-byte P-256 private key. */
  privateKey?: string;
  /** Contact the push services may use: a mailto: or https: address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:verlanto@example.org';

/** Firebase Cloud Messaging for the phone apps' tokens; without a service account they get no reminders. */
export interface FcmSettings {
  /** Path of the service-account JSON file of the Firebase project. */
  credentialsFile?: string;
  /** Where the service account's signed assertion is exchanged for an access token. */
  tokenUri: string;
  /** Base of the FCM HTTP v1 interface. */
  baseUrl: string;
}

export const DEFAULT_FCM: FcmSettings = {
  tokenUri: 'https://oauth2.googleapis.com/token',
  baseUrl: 'https://fcm.googleapis.com',
};

export interface ReminderSettings {
  /** Off: the server sends no reminders (the staff command can still list who would get one). */
  enabled: boolean;
  policy: ReminderPolicy;
  /** Hosts of the Web Push services that subscriptions may name, subdomains included. */
  webPushHosts: string[];
  fcm: FcmSettings;
  /** Reminders one server sends at the same time (REMINDER_CONCURRENCY). */
  sendConcurrency: number;
  /** Days each reminder of the history is kept (REMINDER_RETENTION_DAYS). */
  retentionDays: number;
}

/** Reminders one server has under way at once: the push services answer in tens of milliseconds each. */
export const DEFAULT_REMINDER_CONCURRENCY = 16;
/** How long the reminder history is kept unless REMINDER_RETENTION_DAYS says otherwise: well past a challenge. */
export const DEFAULT_REMINDER_RETENTION_DAYS = 90;

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  staticDir: string;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  catalogueFile: string;
  lookupFailures: LookupFailureSettings;
  apiRequestLimit: ApiRequestLimit;
  vapid: VapidSettings;
  reminders: ReminderSettings;
  /** The app's address printed on the staff console's code cards; by default the console's own address. */
  appUrl: string | undefined;
  /** Whether the staff exports carry "Mein Warum", the participants' own reasons (EXPORT_REASONS=1; off by default). */
  exportReasons: boolean;
  /** How long a staff session lasts at most, however often it is used (STAFF_SESSION_HOURS, 12 by default). */
  staffSessionLifetimeMs: number;
  /** Days each entry of the staff audit log is kept (AUDIT_RETENTION_DAYS, 730 by default). */
  auditRetentionDays: number;
  log: { level: string; format: LogFormat };
  /** Where the server's clock starts, for tests that fix the date; by default the real time. */
  clockStart: Date | undefined;
}

export type Environment = Record<string, string | undefined>;

/** How long staff audit entries are kept unless AUDIT_RETENTION_DAYS says otherwise: two years. */
export const DEFAULT_AUDIT_RETENTION_DAYS = 730;

export const DEFAULT_LOOKUP_FAILURES: LookupFailureSettings = { maxFailures: 30, windowMs: 10 * 60_000 };

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

/** A setting that is on or off (on, true, yes, 1 / off, false, no, 0); `fallback` when not given. */
function onOff(env: Environment, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim() ?? '';
  if (text === '') {
    return fallback;
  }
  if (!/^(on|off|true|false|yes|no|1|0)$/i.test(text)) {
    throw new Error(`${name} must be on or off, not "${text}"`);
  }
  return /^(on|true|yes|1)$/i.test(text);
}

/** Names that the proxy-addr package takes for the loopback, link-local and unique-local ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined) {
    return false;
  }
  if (bits === undefined) {
    return net.isIP(address) !== 0 || PROXY_RANGE_NAMES.includes(address);
  }
  const max = net.isIPv4(address) ? 32 : net.isIPv6(address) ? 128 : 0;
  return max > 0 && /^\d+$/.test(bits) && Number(bits) <= max;
}

function trustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || /^(false|off|no|0)$/i.test(value)) {
    return false;
  }
  if (/^(true|on|yes)$/i.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value} would let every client choose its own address through X-Forwarded-For; ` +
        "give the proxy's addresses (such as 10.0.0.2 or 10.0.0.0/8) or the number of proxies in front of " +
        'the server (such as 1)',
    );
  }
  // A number counts the proxy hops to trust; anything else is a list of proxy addresses or ranges.
  if (/^\d+$/.test(value)) {
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY: "${wrong}" is no IP address, range (such as 10.0.0.0/8) or hop count`);
  }
  return entries.join(',');
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

/**
 * The database settings: PostgreSQL when DATABASE_URL is set, else a SQLite file in DATA_DIR. Any other address
 * stops the start, since a server that quietly kept a SQLite file of its own would split the data between the
 * instances. The address is not repeated, as it may hold a password.
 */
export function readDatabaseSettings(env: Environment, cwd = process.cwd()): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() || undefined;
  if (url !== undefined && !isPostgresUrl(url)) {
    const scheme = /^[^:/@]*:?/.exec(url)![0];
    throw new Error(
      `DATABASE_URL must be a PostgreSQL address starting postgres:// or postgresql://, not one starting "${scheme}"`,
    );
  }
  return {
    databaseUrl: url,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
  };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64UrlBytes(name: string, text: string, length: number): Buffer {
  const bytes = BASE64URL.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);
  if (bytes.length !== length) {
    throw new Error(`${name} must be ${length} bytes in base64url (URL-safe base64 without padding)`);
  }
  return bytes;
}

/** Checks a given key pair's form only; the values themselves are never repeated in an error. */
export function readVapidSettings(env: Environment): VapidSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together, or neither');
  }
  if (publicKey !== undefined && privateKey !== undefined) {
    if (base64UrlBytes('VAPID_PUBLIC_KEY', publicKey, 65)[0] !== 0x04) {
      throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 point (its first byte is 4)');
    }
    const privateBytes = base64UrlBytes('VAPID_PRIVATE_KEY', privateKey, 32);
    const ecdh = createECDH('prime256v1');
    try {
      ecdh.setPrivateKey(privateBytes);
    } catch {
      throw new Error('VAPID_PRIVATE_KEY is no P-256 private key');
    }
    if (ecdh.getPublicKey('base64url') !== publicKey) {
      throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
    }
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  return { publicKey, privateKey, subject };
}

function timeOfDay(name: string, text: string): string {
  if (minutesOfDay(text) === null) {
    throw new Error(`${name} must be a time of day HH:MM such as 18:00, not "${text}"`);
  }
  return text;
}

function httpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

export function readReminderSettings(env: Environment, cwd = process.cwd()): ReminderSettings {
  const enabledText = env.REMINDERS?.trim() ?? '';
  if (enabledText !== '' && !/^(on|off|true|false|yes|no|1|0)$/i.test(enabledText)) {
    throw new Error(`REMINDERS must be on or off, not "${enabledText}"`);
  }
  const timeZone = env.REMINDER_TZ?.trim() || DEFAULT_REMINDER_POLICY.timeZone;
  try {
    localTime(new Date(), timeZone);
  } catch {
    throw new Error(`REMINDER_TZ must be a time zone name such as Europe/Berlin, not "${timeZone}"`);
  }
  const quietText = env.REMINDER_QUIET_HOURS?.trim() ?? '';
  let quietHours: ReminderPolicy['quietHours'] = null;
  if (quietText === '') {
    quietHours = DEFAULT_REMINDER_POLICY.quietHours && { ...DEFAULT_REMINDER_POLICY.quietHours };
  } else if (!/^(off|none)$/i.test(quietText)) {
    const match = /^(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})$/.exec(quietText);
    if (!match || minutesOfDay(match[1]) === null || minutesOfDay(match[2]) === null) {
      throw new Error(
        `REMINDER_QUIET_HOURS must be a range HH:MM-HH:MM such as 21:00-08:00, or off, not "${quietText}"`,
      );
    }
    quietHours = { start: match[1], end: match[2] };
  }
  const credentials = env.FCM_CREDENTIALS?.trim();
  const hosts = (env.WEB_PUSH_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+$/.test(host)) {
      throw new Error(`WEB_PUSH_HOSTS must be host names separated by commas, not "${host}"`);
    }
  }
  return {
    enabled: !/^(off|false|no|0)$/i.test(enabledText),
    webPushHosts: hosts.length > 0 ? hosts : [...DEFAULT_WEB_PUSH_HOSTS],
    policy: {
      defaultTime: timeOfDay(
        'REMINDER_TIME',
        env.REMINDER_TIME?.trim() || DEFAULT_REMINDER_POLICY.defaultTime,
      ),
      timeZone,
      quietHours,
    },
    fcm: {
      credentialsFile: credentials ? path.resolve(cwd, credentials) : undefined,
      tokenUri: httpUrl('FCM_TOKEN_URI', env.FCM_TOKEN_URI?.trim() || DEFAULT_FCM.tokenUri),
      baseUrl: httpUrl('FCM_BASE_URL', env.FCM_BASE_URL?.trim() || DEFAULT_FCM.baseUrl),
    },
    sendConcurrency: positiveInteger(env, 'REMINDER_CONCURRENCY', DEFAULT_REMINDER_CONCURRENCY),
    retentionDays: positiveInteger(env, 'REMINDER_RETENTION_DAYS', DEFAULT_REMINDER_RETENTION_DAYS),
  };
}

function portNumber(env: Environment, name: string, fallback: number): number {
  const value = positiveInteger(env, name, fallback);
  if (value > 65_535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${env[name]?.trim()}"`);
  }
  return value;
}

/** How the server logs: readable lines by default, or JSON lines with every field for a log collector. */
export type LogFormat = 'text' | 'json';

function logFormat(text: string | undefined): LogFormat {
  const value = text?.trim().toLowerCase() || 'text';
  if (value !== 'text' && value !== 'json') {
    throw new Error(`LOG_FORMAT must be text or json, not "${text?.trim()}"`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(text: string | undefined): string {
  const value = text?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text?.trim()}"`);
  }
  return value;
}

/**
 * CLOCK_START, an ISO 8601 moment with its offset (such as 2027-03-01T09:30:00Z): the server and the commands
 * then start their clock there and let it run on. Only tests set it, to keep one date whatever the hour.
 */
export function readClockStart(env: Environment): Date | undefined {
  const text = env.CLOCK_START?.trim();
  if (!text) {
    return undefined;
  }
  const start = new Date(text);
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ||
    Number.isNaN(start.getTime())
  ) {
    throw new Error(`CLOCK_START must be a moment such as 2027-03-01T09:30:00Z, not "${text}"`);
  }
  return start;
}

/**
 * An origin of CORS_ORIGINS as browsers send it: scheme, host and port, lower case, without the default port.
 * A trailing slash is dropped, since an origin has no path; a path or anything else is refused, as it would never
 * match.
 */
function webOrigin(text: string): string {
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#\s@]+)\/?$/i.exec(text);
  if (match) {
    const scheme = match[1].toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      return `${scheme}://${match[2].toLowerCase()}`;
    }
    try {
      return new URL(text).origin;
    } catch {
      // Refused below.
    }
  }
  throw new Error(
    `CORS_ORIGINS: "${text}" is no web origin (a scheme, host and optional port such as https://app.example.org)`,
  );
}

/** Settings of the server and the staff command, from the environment; paths are taken from `cwd`. */
export function readSettings(env: Environment, cwd = process.cwd()): Settings {
  return {
    port: portNumber(env, 'PORT', 8100),
    host: env.HOST?.trim() || '0.0.0.0',
    database: readDatabaseSettings(env, cwd),
    staticDir: path.resolve(cwd, env.STATIC_DIR?.trim() || 'dist/verlanto/browser'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map(webOrigin),
    trustProxy: trustProxy(env.TRUST_PROXY),
    catalogueFile: path.resolve(cwd, env.CATALOGUE_FILE?.trim() || 'server/catalogue/challenges.json'),
    lookupFailures: {
      maxFailures: positiveInteger(env, 'LOOKUP_FAILURE_LIMIT', DEFAULT_LOOKUP_FAILURES.maxFailures),
      windowMs:
        positiveInteger(env, 'LOOKUP_FAILURE_WINDOW_SECONDS', DEFAULT_LOOKUP_FAILURES.windowMs / 1000) * 1000,
    },
    apiRequestLimit: {
      perMinute: positiveInteger(env, 'API_REQUEST_LIMIT', DEFAULT_API_REQUEST_LIMIT.perMinute),
    },
    vapid: readVapidSettings(env),
    reminders: readReminderSettings(env, cwd),
    appUrl: env.APP_URL?.trim() ? httpUrl('APP_URL', env.APP_URL.trim()) : undefined,
    exportReasons: onOff(env, 'EXPORT_REASONS', false),
    staffSessionLifetimeMs: positiveInteger(env, 'STAFF_SESSION_HOURS', 12) * 60 * 60_000,
    auditRetentionDays: positiveInteger(env, 'AUDIT_RETENTION_DAYS', DEFAULT_AUDIT_RETENTION_DAYS),
    log: { level: logLevel(env.LOG_LEVEL), format: logFormat(env.LOG_FORMAT) },
    clockStart: readClockStart(env),
  };
}
