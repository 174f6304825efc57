/*
 * Checks lookups that run at the same time, against both databases: answers must reach the caller
 * who asked for that code, and a lookup must not return a state older than a write already
 * acknowledged. Each test migrates a database of its own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createUsercodesRepository, type UsercodesRepository } from '../src/plugins/app/usercodes';
import { buildRecord, createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';

describeEachDatabase('lookups of participants arriving together', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let usercodes: UsercodesRepository;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = database.open();
    await migrateToLatest(db);
    usercodes = createUsercodesRepository(db);
  });

  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it('give each code its own participant, the same code to all who ask, and no one to unknown codes', async () => {
    const codes = await usercodes.issue(5);
    // Looked up while still active, since `setActive` needs the id and the code is not found
    // afterwards.
    const deactivated = (await usercodes.find(codes[4]))!;
    await usercodes.setActive(deactivated.id, false);
    const asked = [...codes, ...codes, codes[0].toLowerCase(), 'A2B3C4D5E6F7', 'not a code'];
    const found = await Promise.all(asked.map((code) => usercodes.findRow(code)));
    // The deactivated fifth code yields undefined both times, and the lower-case one finds the row
    // under its issued spelling.
    expect(found.map((row) => row?.code)).toEqual([
      ...codes.slice(0, 4),
      undefined,
      ...codes.slice(0, 4),
      undefined,
      codes[0],
      undefined,
      undefined,
    ]);
  });

  it('see every write acknowledged before they were asked for, with other lookups under way', async () => {
    const [code] = await usercodes.issue(1);
    for (let n = 0; n < 5; n++) {
      // Left pending on purpose: the lookup after the write must not be given this earlier one's
      // result.
      const under = usercodes.find(code);
      await usercodes.replace(code, buildRecord(code, { challenge_other_text: `write ${n}` }));
      const after = usercodes.find(code);
      expect((await after)?.challenge_other_text).toBe(`write ${n}`);
      await under;
    }
  });
});
