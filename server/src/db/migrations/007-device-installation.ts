import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The installation of the app that holds a participant code, beside its push token: the digest of the random
 * id that the app keeps for itself. While one is held, no other installation can register its token; staff
 * release the code to let another phone take it over.
 */
export const deviceInstallation: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('usercodes').addColumn('device_installation', 'text').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('usercodes').dropColumn('device_installation').execute();
  },
};
