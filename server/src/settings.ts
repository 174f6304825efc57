import path from 'node:path';

export interface LookupFailureSettings {
  /** Failed code lookups that one client address may make within a window before it is turned away. */
  maxFailures: number;
  windowMs: number;
}

export interface DatabaseSettings {
  /** A postgres:// URL selects PostgreSQL; without one the SQLite file in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
}

export type TrustProxy = boolean | number | string;

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  staticDir: string;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  catalogueFile: string;
  lookupFailures: LookupFailureSettings;
}

export type Environment = Record<string, string | undefined>;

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

function trustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || /^(false|off|no|0)$/i.test(value)) {
    return false;
  }
  if (/^(true|on|yes)$/i.test(value)) {
    return true;
  }
  // A number counts the proxy hops to trust; anything else is a list of proxy addresses or ranges.
  return /^\d+$/.test(value) ? Number(value) : value;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

export function readDatabaseSettings(env: Environment, cwd = process.cwd()): DatabaseSettings {
  const url = env.DATABASE_URL?.trim();
  return {
    databaseUrl: isPostgresUrl(url) ? url : undefined,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
  };
}

/** Settings of the server and the staff command, from the environment; paths are taken from `cwd`. */
export function readSettings(env: Environment, cwd = process.cwd()): Settings {
  return {
    port: positiveInteger(env, 'PORT', 8100),
    host: env.HOST?.trim() || '0.0.0.0',
    database: readDatabaseSettings(env, cwd),
    staticDir: path.resolve(cwd, env.STATIC_DIR?.trim() || 'dist/verlanto/browser'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: trustProxy(env.TRUST_PROXY),
    catalogueFile: path.resolve(cwd, env.CATALOGUE_FILE?.trim() || 'server/catalogue/challenges.json'),
    lookupFailures: {
      maxFailures: positiveInteger(env, 'LOOKUP_FAILURE_LIMIT', DEFAULT_LOOKUP_FAILURES.maxFailures),
      windowMs:
        positiveInteger(env, 'LOOKUP_FAILURE_WINDOW_SECONDS', DEFAULT_LOOKUP_FAILURES.windowMs / 1000) * 1000,
    },
  };
}
