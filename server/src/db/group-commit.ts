import { CompiledQuery, type ControlledTransaction } from 'kysely';
import type { Db } from './database';
import type { Schema } from './schema';

/** Runs one write in a transaction of its own or of a group, and settles once that transaction is committed. */
export type WriteRunner = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/**
 * Most writes in one group, and how long a group takes more of the waiting writes. A group runs without a pause
 * for other requests, so a longer one holds the server up longer; a shorter one waits for the disk more often,
 * once for each group where one wait could serve all the writes waiting together. The time keeps a group
 * short on a slow or busy machine, where the same writes take longer.
 */
export const MAX_GROUP = 128;
export const GROUP_TIME_MS = 8;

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

  /** Runs the waiting writes in order, as many as `MAX_GROUP` and `GROUP_TIME_MS` allow, as one group. */
  async function runGroup(): Promise<void> {
    const group: Job[] = [];
    const outcomes: (() => void)[] = [];
    let trx: ControlledTransaction<Schema> | undefined;
    try {
      trx = await db.startTransaction().execute();
      const until = performance.now() + GROUP_TIME_MS;
      while (
        pending.length > 0 &&
        group.length < MAX_GROUP &&
        (group.length === 0 || performance.now() < until)
      ) {
        const job = pending.shift()!;
        group.push(job);
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await job.work(trx);
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push(() => job.resolve(value));
        } catch (error) {
          // Some errors, such as a full disk, end the whole transaction in SQLite, savepoints and all: the group
          // then fails with the error that ended it.
          await trx.executeQuery(ROLLBACK_TO_SAVEPOINT).catch(() => Promise.reject(error));
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push(() => job.reject(error));
        }
      }
      await trx.commit().execute();
    } catch (error) {
      await trx
        ?.rollback()
        .execute()
        .catch(() => undefined);
      // A transaction that could not begin fails the writes that it would have taken.
      for (const job of group.length > 0 ? group : pending.splice(0, MAX_GROUP)) {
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
        await runGroup();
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
