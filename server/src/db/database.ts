import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DialectAdapter,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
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

class MigrationLockingSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new MigrationLockingSqliteAdapter();
  }
}

export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Every answer of a participant is acknowledged only once it is on disk.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The staff command may write while the server runs; wait for its short transactions instead of failing.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new MigrationLockingSqliteDialect({ database }) });
}

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString });
  // An idle connection that the server drops (say on a restart) is replaced on the next query; without a
  // listener its error would end the process.
  pool.on('error', (error) => process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(settings: DatabaseSettings): Db {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(path.join(settings.dataDir, SQLITE_FILE));
}

/**
 * Which of the two supported databases a Kysely instance speaks to. The SQL is the same for both except for
 * row locks and generated ids, which only this tells apart.
 */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
