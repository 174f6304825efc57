/*
 * Exercises the usercodes repository on a real SQLite file to pin down what group commit promises
 * its callers: a write's promise resolves after its commit, a failure undoes one write and not its
 * companions, and a group that runs too long gives way to another. Writes are started together,
 * without awaiting between them, so that they can share a group. The proof comes from outside,
 * through a second connection opened by `committedPrivacy`. Each test has its own directory and
 * migrated database, and the connection is closed before the files are removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, SQLITE_FILE, type Db } from '../src/db/database';
import { GROUP_TIME_MS } from '../src/db/group-commit';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodesRepository, type UsercodesRepository } from '../src/plugins/app/usercodes';
import { toUsercode } from '../src/records/usercode-record';
import { buildRecord, tempDir } from './helper';

describe('writes on SQLite committed in groups', () => {
  let dir: string;
  let db: Db;
  let usercodes: UsercodesRepository;

  beforeEach(async () => {
    dir = tempDir();
    db = openSqlite(path.join(dir, SQLITE_FILE));
    await migrateToLatest(db);
    usercodes = createUsercodesRepository(db);
  });

  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What another connection reads from the file: only what has been committed. */
  function committedPrivacy(code: string): unknown {
    const reader = new SQLite(path.join(dir, SQLITE_FILE), { readonly: true });
    try {
      const row = reader.prepare('select data from usercodes where code = ?').get(code) as { data: string };
      // An issued code whose record has not been replaced yet gives null here, which the last test
      // relies on to tell uncommitted from committed.
      return JSON.parse(row.data).privacy;
    } finally {
      reader.close();
    }
  }

  it('acknowledges each of many writes arriving together only once it is committed', async () => {
    const codes = await usercodes.issue(50);
    const acknowledged = await Promise.all(
      codes.map((code) =>
        usercodes.replace(code, buildRecord(code, { privacy: 1 })).then((record) => {
          // At the moment of the acknowledgement, another connection already reads the write from the file.
          expect(committedPrivacy(code)).toBe(1);
          return record;
        }),
      ),
    );
    expect(acknowledged.every((row) => row && toUsercode(row).privacy === 1)).toBe(true);
  });

  it('rolls back a failing write alone, and keeps the order of the writes for one code', async () => {
    const [code, other] = await usercodes.issue(2);
    // Passed as the third argument of `replace`, it makes that one write fail by throwing.
    const refuse = () => {
      throw new Error('refused');
    };
    // `allSettled` keeps all three outcomes; `Promise.all` would reject on the refused write and
    // hide how its neighbours ended.
    const results = await Promise.allSettled([
      usercodes.replace(code, buildRecord(code, { challenge_other_text: 'first' })),
      usercodes.replace(other, buildRecord(other, { challenge_other_text: 'refused' }), refuse),
      usercodes.replace(code, buildRecord(code, { challenge_other_text: 'second' })),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await usercodes.find(code))?.challenge_other_text).toBe('second');
    expect((await usercodes.find(other))?.challenge_other_text).toBeNull();
  });

  it('ends a group once it has run its time, and commits the writes after it in the next group, in order', async () => {
    const [slow, next] = await usercodes.issue(2);
    const busyFor = (ms: number) => () => {
      // Spins instead of waiting on a timer: the callback is synchronous and has to use up the
      // time itself, here 2 ms more than `GROUP_TIME_MS`.
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // A write that takes the group's whole time.
      }
    };
    // Starts undefined, so the null expected below also proves that the first acknowledgement ran
    // its check.
    let nextCommittedAtFirstAck: unknown;
    await Promise.all([
      usercodes
        .replace(slow, buildRecord(slow, { privacy: 1 }), busyFor(GROUP_TIME_MS + 2))
        .then(() => (nextCommittedAtFirstAck = committedPrivacy(next))),
      usercodes.replace(next, buildRecord(next, { privacy: 1 })),
    ]);
    // Acknowledged on its own commit, before the write after it had been committed in the group that followed.
    expect(nextCommittedAtFirstAck).toBeNull();
    expect(committedPrivacy(next)).toBe(1);
  });
});
