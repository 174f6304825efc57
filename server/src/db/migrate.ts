import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { initial } from './migrations/001-initial';

/** All migrations, in the order they run; listed in code so every way of starting the server shares them. */
export const migrations: Record<string, Migration> = {
  '001-initial': initial,
};

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` ${failed.migrationName}` : '';
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration${name} failed: ${reason}`, { cause: error });
  }
}
