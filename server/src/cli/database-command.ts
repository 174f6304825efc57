import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { readDatabaseSettings, type Environment } from '../config/settings';
import { failedCommand, type Output } from './command-line';

/** One call of a command: its name and the words after it, with the environment, the streams and the clock. */
export interface CommandCall {
  command: string | undefined;
  rest: string[];
  env: Environment;
  output: Output;
  now: () => Date;
}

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

/**
 * A command of the command line that runs `work` on the database, as `runOnDatabase` does; its clock is the real
 * one unless given.
 */
export function databaseCommand(
  usage: string,
  work: (db: Db, call: CommandCall) => Promise<number>,
): (args: string[], env: Environment, output: Output, now?: () => Date) => Promise<number> {
  return (args, env, output, now = () => new Date()) => {
    const [command, ...rest] = args;
    return runOnDatabase(env, usage, output, (db) => work(db, { command, rest, env, output, now }));
  };
}
