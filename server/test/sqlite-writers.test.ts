import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { openSqlite, SQLITE_FILE } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { tempDir } from './helper';

it('lets a SQLite transaction that reads and then writes finish while another connection wants to write', async () => {
  const file = path.join(tempDir(), SQLITE_FILE);
  const db = openSqlite(file);
  await migrateToLatest(db);
  // Another process on the same file, such as a second server or the staff command; it does not wait here.
  const other = new SQLite(file);
  other.pragma('busy_timeout = 0');
  const otherWrite = () =>
    other
      .prepare("insert into server_keys (name, value, created_at) values ('other', '{}', '2026-03-04')")
      .run();
  try {
    let otherResult = 'wrote';
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('server_keys').selectAll().execute();
      try {
        otherWrite();
      } catch (error) {
        otherResult = (error as { code?: string }).code ?? 'failed';
      }
      await trx
        .insertInto('server_keys')
        .values({ name: 'mine', value: '{}', created_at: '2026-03-04' })
        .execute();
    });
    // The transaction held the write lock from its start: the other writer had to wait (here: gave up).
    expect(otherResult).toBe('SQLITE_BUSY');
    otherWrite();
    const names = await db.selectFrom('server_keys').select('name').orderBy('name').execute();
    expect(names.map((row) => row.name)).toEqual(expect.arrayContaining(['mine', 'other']));
  } finally {
    other.close();
    await db.destroy();
  }
});
