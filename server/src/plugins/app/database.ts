import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely } from 'kysely';
import path from 'node:path';
import { openDatabase, SQLITE_FILE, type Db } from '../../db/database';
import { openSqliteReader } from '../../db/sqlite-reader';
import { migrateToLatest } from '../../db/migrate';
import type { DatabaseSettings } from '../../config/settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * The same database for reads that go through many participants at once (the staff console's figures and
     * lists): on a SQLite file, a connection on a thread of its own (see `openSqliteReader`); otherwise `db`.
     */
    readDb: Db;
  }
}

/**
 * Opens the database (or takes one that the caller owns and closes) and brings its tables up to date before
 * any request is served.
 */
export default fp(
  async (app: FastifyInstance, options: { database: Db | DatabaseSettings }) => {
    const given = options.database instanceof Kysely;
    const db =
      options.database instanceof Kysely
        ? options.database
        : openDatabase(options.database, (error) =>
            app.log.warn({ reason: error.message }, 'PostgreSQL connection lost'),
          );
    if (!given) {
      app.addHook('onClose', async () => db.destroy());
    }
    await migrateToLatest(db);
    app.decorate('db', db);
    const settings = options.database instanceof Kysely ? null : options.database;
    if (settings && !settings.databaseUrl) {
      const reader = openSqliteReader(path.join(settings.dataDir, SQLITE_FILE));
      app.addHook('onClose', async () => reader.destroy());
      app.decorate('readDb', reader);
    } else {
      app.decorate('readDb', db);
    }
  },
  { name: 'database' },
);
