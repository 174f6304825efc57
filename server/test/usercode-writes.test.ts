/*
 * Checks how participant rows are written, from the pure logic up to the stored row. The folding
 * of several writes onto one row and the bounded retry run without a database. The statements and
 * the repository then run against each kind of database, sharing one migrated database per kind,
 * so tests issue codes of their own instead of expecting an empty table. The clock is pinned to
 * AT, which makes a written updated_at predictable, and a lost race is played out by altering a
 * row between its read and its conditional update.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { updateManyAsRead } from '../src/plugins/app/usercode-postgres-writer';
import { createUsercodeStatements } from '../src/plugins/app/usercode-statements';
import {
  CHANGED,
  MAX_WRITE_TRIES,
  retryWhileChanged,
  workOut,
  writeAsRead,
  type Write,
} from '../src/plugins/app/usercode-writes';
import { createUsercodesRepository, type UsercodesRepository } from '../src/plugins/app/usercodes';
import type { UsercodeRow } from '../src/records/usercode-record';
import { buildRecord, createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';

/**
 * Later than both timestamps of READ, so an updated_at equal to AT shows that a write took hold.
 */
const AT = new Date('2026-03-04T09:00:00.000Z');

/**
 * Shared by the workOut cases and compared by identity, so nothing may modify it. It has no token,
 * hence null as the last token means that no write took hold.
 */
const READ: UsercodeRow = {
  id: 1,
  code: 'A2B3C4D5E6F7',
  code_key: 'A2B3C4D5E6F7',
  data: '{}',
  device_token: null,
  device_installation: null,
  is_active: 1,
  group_id: 1,
  created_at: '2026-03-01T09:00:00.000Z',
  updated_at: '2026-03-01T09:00:00.000Z',
  reminder_due_at: null,
};

/** A write that sets the token, refused by its check or its change when told. */
function token(value: string, refused?: 'before' | 'change'): Write {
  // The two refusals strike at different points: beforeWrite throws synchronously, while change
  // rejects its promise.
  return {
    beforeWrite:
      refused === 'before'
        ? () => {
            throw new Error('refused');
          }
        : undefined,
    change: async () => {
      if (refused === 'change') {
        throw new Error('refused');
      }
      return { device_token: value };
    },
  };
}

describe('working out the writes of one participant', () => {
  // Columns: the writes, the token of each outcome with null for a refused one, and the token of
  // the final row. With 'a' refused and 'b' accepted that is [null, 'b'] and 'b'.
  it.each<[string, Write[], (string | null)[], string | null]>([
    ['each on the one before', [token('a'), token('b')], ['a', 'b'], 'b'],
    ['past a refused check', [token('a', 'before'), token('b')], [null, 'b'], 'b'],
    ['past a change that fails', [token('a'), token('b', 'change')], ['a', null], 'a'],
    ['to the row as read when every write is refused', [token('a', 'before')], [null], null],
  ])('%s', async (_case, writes, written, last) => {
    // The writes built by token never touch the database, so undefined can stand in its place; a
    // query made while working them out would throw.
    const { row, outcomes } = await workOut(undefined as unknown as Db, READ, writes, () => AT);
    expect(outcomes.map((outcome) => ('row' in outcome ? outcome.row.device_token : null))).toEqual(written);
    // The line above maps any outcome without a row to null, so the errors are counted as well:
    // ['a', null] needs exactly one.
    expect(outcomes.filter((outcome) => 'error' in outcome)).toHaveLength(written.filter((w) => !w).length);
    expect(row.device_token).toBe(last);
    // A batch that changed nothing leaves the very row it read, which is then not written at all.
    expect(row === READ).toBe(last === null);
    expect(row.updated_at).toBe(last === null ? READ.updated_at : AT.toISOString());
  });
});

describe('trying a write again while its row keeps changing', () => {
  // The two ends of the allowed range: an undisturbed write needs one try, and after
  // MAX_WRITE_TRIES - 1 changes the last try must still count.
  it.each([
    [0, 1],
    [MAX_WRITE_TRIES - 1, MAX_WRITE_TRIES],
  ])('gives the result after %i changes, in %i tries', async (changes, tries) => {
    let made = 0;
    // The try is counted before the comparison: with no changes the first try asks 1 <= 0 and is
    // written at once.
    const result = await retryWhileChanged(async () => (++made <= changes ? CHANGED : 'written'));
    expect([result, made]).toEqual(['written', tries]);
  });

  it(`gives up after ${MAX_WRITE_TRIES} tries`, async () => {
    let made = 0;
    // The comma expression counts the try and then yields CHANGED, so no try can succeed and the
    // loop has to end by rejecting.
    await expect(retryWhileChanged(async () => (made++, CHANGED))).rejects.toThrow('kept changing');
    expect(made).toBe(MAX_WRITE_TRIES);
  });
});

describeEachDatabase('the usercodes table', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let usercodes: UsercodesRepository;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    db = database.open();
    await migrateToLatest(db);
    usercodes = createUsercodesRepository(db, () => AT);
  });
  // Connections close first, as PostgreSQL by default refuses to drop a database that still has
  // sessions.
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  // Reads past the repository, so it also finds deactivated codes. The match is exact, and a code
  // without a row throws.
  async function rowOf(code: string): Promise<UsercodeRow> {
    return db.selectFrom('usercodes').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
  }

  /** What another server may have done to a row between its read and its write. */
  const meanwhile: [string, Partial<UsercodeRow>, boolean][] = [
    ['nothing', {}, true],
    ['changed the data', { data: '{"privacy":1}' }, false],
    ['set a token', { device_token: 'token-2' }, false],
    ['written the same values later', { updated_at: '2026-03-05T09:00:00.000Z' }, false],
    ['deactivated the code', { is_active: 0 }, false],
  ];

  describe('writes a row only as it was read', () => {
    let row: UsercodeRow;
    beforeEach(async () => {
      row = await rowOf((await usercodes.issue(1))[0]);
    });

    // An UPDATE needs at least one column to set, so the case in which nothing happened skips the
    // query.
    async function change(id: number, columns: Partial<UsercodeRow>) {
      if (Object.keys(columns).length > 0) {
        await db.updateTable('usercodes').set(columns).where('id', '=', id).execute();
      }
    }
    const written = {
      ...READ,
      data: '{"written":true}',
      device_token: 'token-1',
      updated_at: AT.toISOString(),
    };

    // The case that moves only updated_at matters most here: equal values written later still
    // count as a change.
    it.each(meanwhile)('when another server has done %s', async (_case, columns, writes) => {
      await change(row.id, columns);
      const { updateAsRead } = createUsercodeStatements(db);
      const result = await db.executeQuery(updateAsRead(...writeAsRead({ ...written, id: row.id }, row)));
      // The count is a bigint, hence 1n and 0n. Zero affected rows is the sign that the row no
      // longer matches what was read.
      expect(result.numAffectedRows).toBe(writes ? 1n : 0n);
      expect((await rowOf(row.code)).data === written.data).toBe(writes);
    });

    // The statement that writes several rows at once is PostgreSQL's only.
    if (kind === 'postgres') {
      it.each(meanwhile)(
        'of several, when another server has done %s to one',
        async (_case, columns, writes) => {
          const other = await rowOf((await usercodes.issue(1))[0]);
          await change(row.id, columns);
          // Both writes travel in one statement, yet each row is checked by itself: a change to
          // the first must not keep the second from being written.
          const { rows } = await db.executeQuery(
            updateManyAsRead([
              writeAsRead({ ...written, id: row.id }, row),
              writeAsRead({ ...written, id: other.id }, other),
            ]),
          );
          expect(rows.map((written) => written.id)).toEqual(writes ? [row.id, other.id] : [other.id]);
        },
      );
    }
  });

  describe('finds no participant, and writes nothing, for', () => {
    let deactivated: string;
    beforeAll(async () => {
      deactivated = (await usercodes.issue(1))[0];
      await usercodes.setActive((await rowOf(deactivated)).id, false);
    });

    // The codes are functions because this table is built before beforeAll has assigned
    // deactivated.
    it.each([
      ['an empty code', () => ''],
      ['a code of another shape', () => 'not a code at all'],
      ['a code never issued', () => 'ZZZZZZZZZZZZ'],
      ['a deactivated code', () => deactivated],
      ['a deactivated code in lower case', () => deactivated.toLowerCase()],
    ])('%s', async (_case, code) => {
      // Ordered by id, so the comparison does not hang on the order in which the database happens
      // to return rows.
      const table = () => db.selectFrom('usercodes').selectAll().orderBy('id').execute();
      const before = await table();
      expect(await usercodes.find(code())).toBeUndefined();
      expect(await usercodes.findRow(code())).toBeUndefined();
      expect(await usercodes.replace(code(), buildRecord(code()))).toBeUndefined();
      expect(await usercodes.setDeviceToken(code(), 'token')).toBeUndefined();
      expect(await table()).toEqual(before);
    });
  });

  // The report always names 'gone-token'. If 'new-token' is stored by then, the report concerns an
  // older token and must clear nothing.
  it.each([
    ['the token reported gone', 'gone-token', null],
    ['a token registered since', 'new-token', 'new-token'],
  ])('clears %s, and keeps %s and the last activity', async (_case, stored, left) => {
    const [code] = await usercodes.issue(1);
    await usercodes.setDeviceToken(code, stored);
    const { id, updated_at: lastActivity } = await rowOf(code);
    expect((await usercodes.listWithDeviceToken()).map((usercode) => usercode.id)).toContain(id);
    // Reported gone a day later: a push service's word is no activity of the participant's.
    const dayLater = new Date(AT.getTime() + 24 * 3600 * 1000);
    await createUsercodesRepository(db, () => dayLater).clearDeviceToken(id, 'gone-token');
    expect(await rowOf(code)).toMatchObject({ device_token: left, updated_at: lastActivity });
    expect((await usercodes.listWithDeviceToken()).some((usercode) => usercode.id === id)).toBe(
      left !== null,
    );
  });
});
