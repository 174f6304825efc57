import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely } from 'kysely';
import { openDatabase, type Db } from '../../db/database';
import { migrateToLatest } from '../../db/migrate';
import type { DatabaseSettings } from '../../config/settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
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
  },
  { name: 'database' },
);
