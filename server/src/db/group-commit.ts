import { CompiledQuery } from 'kysely';
import type { Db } from './database';

/** Runs one write in a transaction of its own or of a group, and settles once that transaction is committed. */
export type WriteRunner = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/**
 * Most writes in one group. A group runs without a pause for other requests, so a larger one holds the server
 * up longer (a hundred writes took some fifteen milliseconds, the disk's wait included); a smaller one waits for
 * the disk more often: at 100 connections, groups of at most 32 made three waits where one does.
 */
export const MAX_GROUP = 128;

/** The statements around each write, compiled once: Kysely's savepoint calls build a transaction object each. */
const SAVEPOINT = CompiledQuery.raw('savepoint "write"');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to savepoint "write"');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release savepoint "write"');

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The writes of the participant endpoints on SQLite. There is one connection, every commit waits for the disk
 * (synchronous=FULL), and that wait holds up the whole process: the writes that arrive while the database is
 * busy are run one after another in one transaction, each in a savepoint of its own, and committed together
 * with one wait for the disk (a group commit). Each is acknowledged only after that commit; one that fails is
 * rolled back alone and the others go on; they run in the order they arrived, so writes for one code stay
 * ordered.
 */
export function createWriteRunner(db: Db): WriteRunner {
  const pending: Job[] = [];
  let draining = false;

  async function runGroup(group: Job[]): Promise<void> {
    const outcomes: (() => void)[] = [];
    const trx = await db.startTransaction().execute();
    try {
      for (const job of group) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await job.work(trx);
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push(() => job.resolve(value));
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push(() => job.reject(error));
        }
      }
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const job of group) {
        job.reject(error);
      }
      return;
    }
    for (const settle of outcomes) {
      settle();
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (pending.length > 0) {
        // The writes of this turn of the event loop join the group, and requests that came meanwhile are read
        // between two groups.
        await new Promise((resolve) => setImmediate(resolve));
        await runGroup(pending.splice(0, MAX_GROUP));
      }
    } finally {
      draining = false;
    }
  }

  return <T>(work: (trx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!draining) {
        void drain();
      }
    });
}
