/*
 * Reads and writes staff accounts in the `staff_accounts` table, storing each password hash as it
 * is given. Both flags are kept as 1 or 0, and every write stamps `updated_at` from the `now`
 * clock, which a caller can replace. The lookups return inactive accounts too, so a caller to whom
 * that matters must check `is_active` itself.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffAccountsTable } from '../../db/schema';

export type StaffAccount = Selectable<StaffAccountsTable>;

export interface StaffAccountsRepository {
  /** Adds an account with a one-time password hash; false when the name is taken. */
  add(name: string, passwordHash: string): Promise<boolean>;
  findByName(name: string): Promise<StaffAccount | undefined>;
  findById(id: number): Promise<StaffAccount | undefined>;
  /**
   * Sorted by name, inactive accounts included.
   */
  list(): Promise<StaffAccount[]>;
  /** Sets a new password hash; `oneTime` makes it one that must be changed at the next sign-in. */
  setPassword(id: number, passwordHash: string, oneTime: boolean): Promise<void>;
  /**
   * Leaves the password and its one-time flag alone; an id without a row changes nothing and
   * raises no error.
   */
  setActive(id: number, active: boolean): Promise<void>;
}

export function createStaffAccountsRepository(
  db: Db,
  now: () => Date = () => new Date(),
): StaffAccountsRepository {
  return {
    async add(name, passwordHash) {
      const timestamp = now().toISOString();
      const inserted = await db
        .insertInto('staff_accounts')
        .values({
          name,
          password_hash: passwordHash,
          must_change_password: 1,
          is_active: 1,
          created_at: timestamp,
          updated_at: timestamp,
        })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a name conflict the insert does nothing and returns no row, so `inserted` is undefined
      // and the result is false; the existing account keeps its password.
      return inserted !== undefined;
    },

    async findByName(name) {
      return db.selectFrom('staff_accounts').selectAll().where('name', '=', name).executeTakeFirst();
    },

    async findById(id) {
      return db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async list() {
      return db.selectFrom('staff_accounts').selectAll().orderBy('name').execute();
    },

    async setPassword(id, passwordHash, oneTime) {
      await db
        .updateTable('staff_accounts')
        .set({
          password_hash: passwordHash,
          must_change_password: oneTime ? 1 : 0,
          updated_at: now().toISOString(),
        })
        .where('id', '=', id)
        .execute();
    },

    async setActive(id, active) {
      await db
        .updateTable('staff_accounts')
        .set({ is_active: active ? 1 : 0, updated_at: now().toISOString() })
        .where('id', '=', id)
        .execute();
    },
  };
}
