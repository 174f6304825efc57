import { readCatalogueFile } from '../catalogue-file';
import { challengeDay } from '../challenge-day';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { createChallengesRepository } from '../plugins/app/challenges';
import { createUsercodesRepository } from '../plugins/app/usercodes';
import { readDatabaseSettings, type Environment } from '../settings';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  'Usage: npm run codes -- <command>',
  '  issue N                 issue N new participant codes and print them, one per line',
  '  list                    show every code with its challenge status and challenge day',
  '  import-catalogue FILE   replace the challenge catalogue with the one in FILE',
].join('\n');

const STATUS_NAMES: Record<number, string> = { 0: 'new', 2: 'started', 3: 'completed', 4: 'cancelled' };

/** Most codes one command issues; staff hand them out by the hundred at most. */
const MAX_ISSUE = 10_000;

export function statusName(status: unknown): string {
  return (typeof status === 'number' && STATUS_NAMES[status]) || `status ${JSON.stringify(status ?? null)}`;
}

class UsageError extends Error {}

/**
 * Runs one staff command against the database that the environment names, and returns the exit code.
 * `issue` prints only the codes on standard output, so its output can be piped straight into a file.
 */
export async function runCommand(
  args: string[],
  env: Environment,
  output: Output,
  now: () => Date = () => new Date(),
): Promise<number> {
  const [command, ...rest] = args;
  const db = openDatabase(readDatabaseSettings(env));
  try {
    await migrateToLatest(db);
    switch (command) {
      case 'issue': {
        const count = Number(rest[0]);
        if (rest.length !== 1 || !Number.isInteger(count) || count < 1 || count > MAX_ISSUE) {
          throw new UsageError(`issue needs a number of codes from 1 to ${MAX_ISSUE}`);
        }
        for (const code of await createUsercodesRepository(db, now).issue(count)) {
          output.out(code);
        }
        return 0;
      }
      case 'list': {
        const records = await createUsercodesRepository(db, now).list();
        for (const record of records) {
          const day = challengeDay(record.challenge_start_date, now());
          const dayText = day === undefined ? 'not started' : `day ${day}`;
          output.out(`${record.code}  ${statusName(record.challenge_status_id).padEnd(10)}  ${dayText}`);
        }
        output.err(`${records.length} participant code${records.length === 1 ? '' : 's'}`);
        return 0;
      }
      case 'import-catalogue': {
        if (rest.length !== 1) {
          throw new UsageError('import-catalogue needs the catalogue file');
        }
        const entries = await readCatalogueFile(rest[0]);
        await createChallengesRepository(db).replace(entries);
        output.out(`Imported ${entries.length} challenges from ${rest[0]}`);
        return 0;
      }
      default:
        throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
    }
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    output.err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}
