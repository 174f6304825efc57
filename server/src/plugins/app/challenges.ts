import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readCatalogueFile } from '../../catalogue/catalogue-file';
import type { Db } from '../../db/database';
import type { CatalogueEntry } from '../../records/usercode-record';

export interface ChallengesRepository {
  /** The catalogue in its own order. */
  list(): Promise<CatalogueEntry[]>;
  find(id: number): Promise<CatalogueEntry | undefined>;
  count(): Promise<number>;
  /** Replaces the whole catalogue at once: readers see either the old or the new one. */
  replace(entries: CatalogueEntry[]): Promise<void>;
  /** Fills an empty catalogue from a file; returns whether it did. */
  loadIfEmpty(file: string): Promise<boolean>;
}

export function createChallengesRepository(db: Db): ChallengesRepository {
  const parse = (row: { data: string }) => JSON.parse(row.data) as CatalogueEntry;

  async function insertAll(trx: Db, entries: CatalogueEntry[], skipExisting = false): Promise<void> {
    if (entries.length > 0) {
      await trx
        .insertInto('challenges')
        .values(entries.map((entry, position) => ({ id: entry.id, position, data: JSON.stringify(entry) })))
        .$if(skipExisting, (query) => query.onConflict((conflict) => conflict.column('id').doNothing()))
        .execute();
    }
  }

  async function count(trx: Db = db): Promise<number> {
    const { count } = await trx
      .selectFrom('challenges')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  return {
    async list() {
      const rows = await db.selectFrom('challenges').select('data').orderBy('position').execute();
      return rows.map(parse);
    },

    async find(id) {
      const row = await db.selectFrom('challenges').select('data').where('id', '=', id).executeTakeFirst();
      return row && parse(row);
    },

    count,

    async replace(entries) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('challenges').execute();
        await insertAll(trx, entries);
      });
    },

    async loadIfEmpty(file) {
      if ((await count()) > 0) {
        return false;
      }
      const entries = await readCatalogueFile(file);
      // One statement, outside a transaction that read first: on SQLite such a transaction fails at once
      // ("database is locked") when another server started at the same moment and wrote in between. Both
      // insert the same file, and the entries that came first are kept.
      await insertAll(db, entries, true);
      return true;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    challenges: ChallengesRepository;
  }
}

/** With a catalogue file given, an empty catalogue is filled from it before the first request. */
export default fp(
  async (app: FastifyInstance, options: { catalogueFile?: string }) => {
    const challenges = createChallengesRepository(app.db);
    if (options.catalogueFile) {
      await challenges.loadIfEmpty(options.catalogueFile);
    }
    app.decorate('challenges', challenges);
  },
  { name: 'challenges', dependencies: ['database'] },
);
