import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { readDatabaseSettings, type Environment } from '../config/settings';
import { failedCommand, type Output } from './command-line';

/**
 * Runs `work` against the database that the environment names, migrated to the latest schema, and returns its
 * exit code; whatever it throws is told on the error output with `usage`, and the database is closed after.
 */
export async function runOnDatabase(
  env: Environment,
  usage: string,
  output: Output,
  work: (db: Db) => Promise<number>,
): Promise<number> {
  let db: Db;
  try {
    db = openDatabase(readDatabaseSettings(env));
  } catch (error) {
    return failedCommand(error, usage, output);
  }
  try {
    await migrateToLatest(db);
    return await work(db);
  } catch (error) {
    return failedCommand(error, usage, output);
  } finally {
    await db.destroy();
  }
}
