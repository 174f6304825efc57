/*
 * Opens one SQLite file through a writing connection and through the reader, and checks what the
 * reader sees, refuses and returns. The tests share the file and must run in order: the first
 * issues two codes, and the later ones count on those rows with the ids 1 and 2.
 */
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { openSqliteReader } from '../src/db/sqlite-reader';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { tempDir } from './helper';

describe('the reader thread of a SQLite file', () => {
  const dataDir = tempDir();
  let db: Db;
  let reader: Db;

  beforeAll(async () => {
    db = openDatabase({ dataDir });
    await migrateToLatest(db);
    // Opened after the migration, when the file and its tables exist.
    reader = openSqliteReader(path.join(dataDir, SQLITE_FILE));
  });
  afterAll(async () => {
    await reader.destroy();
    await db.destroy();
  });

  it('reads every write as soon as it is committed', async () => {
    const usercodes = createUsercodesRepository(db);
    for (const count of [1, 2]) {
      await usercodes.issue(1);
      const { total } = await reader
        .selectFrom('usercodes')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      expect(total).toBe(count);
    }
  });

  it('fails a statement with its error and goes on with the next, and writes nothing', async () => {
    await expect(sql`select * from no_such_table`.execute(reader)).rejects.toThrow(/no such table/);
    await expect(reader.deleteFrom('usercodes').execute()).rejects.toThrow(/only reads/);
    // With `returning`, this insert yields rows as a select does, yet it must be refused too.
    await expect(sql`insert into usercodes (code) values ('x') returning id`.execute(reader)).rejects.toThrow(
      /readonly|read-only|query_only/i,
    );
    // The two rows of the first test are still there, and the reader still answers after three
    // failed statements.
    const rows = await reader.selectFrom('usercodes').select('id').execute();
    expect(rows).toHaveLength(2);
  });

  it('answers statements sent together, each with its own rows', async () => {
    // The ids alternate, so an answer handed to the neighbouring caller would show.
    const ids = await Promise.all(
      [1, 2, 1, 2].map(
        async (id) =>
          (await reader.selectFrom('usercodes').select('id').where('id', '=', id).executeTakeFirstOrThrow())
            .id,
      ),
    );
    expect(ids).toEqual([1, 2, 1, 2]);
  });
});
