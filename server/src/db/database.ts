import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { fileProblem } from '../config/file-problem';
import type { DatabaseSettings } from '../config/settings';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;
export type Dialect = 'sqlite' | 'postgres';

export const SQLITE_FILE = 'verlanto.sqlite';

/**
 * Kysely takes no lock while it migrates a SQLite database, since it expects one connection only. Servers and
 * the staff command starting together on one file would then both create the same tables; an immediate
 * transaction around the whole run makes the second wait for the first and find its tables made.
 */
class MigrationLockingSqliteAdapter extends SqliteAdapter {
  private locked = false;

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
    this.locked = true;
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    if (this.locked) {
      this.locked = false;
      await sql`commit`.execute(db);
    }
  }
}

/**
 * Every transaction here writes. Begun as SQLite's default deferred transaction, one that reads first fails at
 * once ("database is locked", without waiting) when another process, such as a second server or the staff
 * command, writes between its read and its write. Begun immediate, it waits for the other writer instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class MigrationLockingSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }

  override createAdapter(): DialectAdapter {
    return new MigrationLockingSqliteAdapter();
  }
}

/** Distinct statements kept prepared; the app uses a few dozen, inserts of n rows add one each. */
export const PREPARED_STATEMENTS = 500;

/**
 * The database as Kysely sees it, with each statement prepared once and then reused: Kysely's driver prepares
 * anew for every query, and preparing a participant's short statements costs more than running them.
 * better-sqlite3 prepares again by itself when the schema changes. A statement is never in use twice at once:
 * Kysely runs one query at a time on its one connection, streams included. Past `PREPARED_STATEMENTS`, the
 * statement used least recently goes.
 */
export function withPreparedStatements(
  database: SQLite.Database,
  limit = PREPARED_STATEMENTS,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(sqlText) {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = database.prepare(sqlText);
        if (statements.size >= limit) {
          statements.delete(statements.keys().next().value!);
        }
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

/**
 * The embedded driver is an optional dependency, so an install where it cannot load still builds the app and runs
 * the server on PostgreSQL. It is loaded only when a SQLite database is opened, and a driver that is missing or
 * cannot load is told in one line that names what failed.
 */
function connectSqlite(file: string): SQLite.Database {
  let Database: typeof SQLite;
  try {
    Database = createRequire(__filename)('better-sqlite3') as typeof SQLite;
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND'
        ? 'is not installed (run "npm install")'
        : `cannot load on Node.js ${process.version} (${process.platform}-${process.arch}): ${firstLine(error)}`;
    throw new Error(
      `the embedded database driver better-sqlite3 ${reason}; or set DATABASE_URL to a PostgreSQL database`,
      { cause: error },
    );
  }
  return new Database(file);
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0];
}

export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = connectSqlite(file);
  database.pragma('journal_mode = WAL');
  // Every answer of a participant is acknowledged only once it is on disk.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The staff command may write while the server runs; wait for its short transactions instead of failing.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({
    dialect: new MigrationLockingSqliteDialect({ database: withPreparedStatements(database) }),
  });
}

/** How long a request waits for a PostgreSQL connection before it is answered as unavailable. */
export const CONNECT_TIMEOUT_MS = 5000;

/** Reports a connection that PostgreSQL dropped; by default one line on stderr. */
export type ConnectionLossListener = (error: Error) => void;

const reportToStderr: ConnectionLossListener = (error) =>
  process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`);

export function openPostgres(connectionString: string, onLoss: ConnectionLossListener = reportToStderr): Db {
  const pool = new pg.Pool({ connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection that the database drops (on a restart, say) emits an error on its client, idle or in use.
  // Without a listener that error ends the process; with one, the query under way fails and answers 503, the
  // pool discards the broken client, and the next request connects afresh.
  pool.on('error', onLoss);
  pool.on('connect', (client) => client.on('error', onLoss));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Errors of a data directory or database file that cannot be made, opened or written. */
const DATA_DIR_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'EEXIST',
  'ENOTDIR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_PERM',
]);

/** Why SQLite could not make, open or write its file in `dir`, as the file system tells it. */
function dataDirProblem(dir: string, error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && !code.startsWith('SQLITE_')) {
    return fileProblem(error);
  }
  const file = path.join(dir, SQLITE_FILE);
  try {
    if (!fs.statSync(dir).isDirectory()) {
      return fileProblem(Object.assign(new Error(), { code: 'EEXIST' }));
    }
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (accessError) {
    return fileProblem(accessError);
  }
  try {
    if (fs.statSync(file).isDirectory()) {
      return `${SQLITE_FILE} in it is a directory, not a file`;
    }
    fs.accessSync(file, fs.constants.W_OK);
  } catch (accessError) {
    if ((accessError as NodeJS.ErrnoException).code !== 'ENOENT') {
      return `${SQLITE_FILE} in it: ${fileProblem(accessError)}`;
    }
  }
  return firstLine(error);
}

export function openDatabase(settings: DatabaseSettings, onLoss?: ConnectionLossListener): Db {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, onLoss);
  }
  try {
    return openSqlite(path.join(settings.dataDir, SQLITE_FILE));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && DATA_DIR_CODES.has(code)) {
      throw new Error(
        `DATA_DIR ${settings.dataDir} cannot hold the database: ${dataDirProblem(settings.dataDir, error)}`,
        { cause: error },
      );
    }
    throw error;
  }
}

/**
 * Which of the two supported databases a Kysely instance speaks to. The SQL is the same for both except for
 * row locks and generated ids, which only this tells apart.
 */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** SQLSTATE codes of a database that is shutting down, starting up or has lost the connection (class 08). */
const UNAVAILABLE_STATES = /^(08...|57P01|57P02|57P03)$/;
/** Socket errors met while connecting to the database or while a query is under way. */
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The errors that node-postgres raises without a code when a connection ends or cannot be made in time. */
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether an error says that the database cannot be reached just now, rather than that a query is wrong: such
 * a request is answered 503, and the same request succeeds once the database is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SOCKET_CODES.has(code))) {
    return true;
  }
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) {
    return true;
  }
  return (
    UNAVAILABLE_MESSAGES.test(error.message) ||
    (error.cause !== undefined && isDatabaseUnavailable(error.cause))
  );
}

/** The codes of a write refused for want of room: SQLite's full disk or size limit, PostgreSQL's disk_full. */
const FULL_CODES = new Set(['SQLITE_FULL', '53100']);

/**
 * Whether an error says that the database has no room left for a write. Such a request is answered 503 like an
 * outage, and the server reports itself not ready until a write succeeds again.
 */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && FULL_CODES.has(code)) {
    return true;
  }
  if (error instanceof AggregateError && error.errors.some(isStorageFull)) {
    return true;
  }
  return error.cause !== undefined && isStorageFull(error.cause);
}
