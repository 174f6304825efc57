/*
 * Stores staff accounts and reads them back with a role the rest of the server can rely on. Each
 * read passes its rows through `account`, which checks the stored role, while writes go straight
 * to the table. Passwords arrive here already hashed, and every update also moves `updated_at`.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffAccountsTable } from '../../db/schema';
import { isStaffRole, type StaffRole } from '../../staff/staff-role';

export type StaffAccount = Omit<Selectable<StaffAccountsTable>, 'role'> & { role: StaffRole };

/** A stored role that this server does not know reaches the least: nothing but the figures. */
function account(row: Selectable<StaffAccountsTable> | undefined): StaffAccount | undefined {
  // Only the returned copy gets the fallback role; the stored value stays as it is. An undefined
  // row passes through, so a lookup that finds nothing still gives undefined.
  return row && { ...row, role: isStaffRole(row.role) ? row.role : 'auswertung' };
}

export interface StaffAccountsRepository {
  /** Adds an account with a one-time password hash, a Leitung unless told; false when the name is taken. */
  add(name: string, passwordHash: string, role?: StaffRole): Promise<boolean>;
  findByName(name: string): Promise<StaffAccount | undefined>;
  findById(id: number): Promise<StaffAccount | undefined>;
  list(): Promise<StaffAccount[]>;
  /** Sets a new password hash; `oneTime` makes it one that must be changed at the next sign-in. */
  setPassword(id: number, passwordHash: string, oneTime: boolean): Promise<void>;
  setActive(id: number, active: boolean): Promise<void>;
  setRole(id: number, role: StaffRole): Promise<void>;
}

export function createStaffAccountsRepository(
  db: Db,
  now: () => Date = () => new Date(),
): StaffAccountsRepository {
  return {
    // The new account is active and has to change its password. When the name is taken, the
    // existing row keeps its hash and role, and the missing `id` turns into false.
    async add(name, passwordHash, role = 'leitung') {
      const timestamp = now().toISOString();
      const inserted = await db
        .insertInto('staff_accounts')
        .values({
          name,
          password_hash: passwordHash,
          must_change_password: 1,
          is_active: 1,
          role,
          created_at: timestamp,
          updated_at: timestamp,
        })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    // Inactive accounts are found too, so a caller that must refuse them has to look at
    // `is_active`.
    async findByName(name) {
      return account(
        await db.selectFrom('staff_accounts').selectAll().where('name', '=', name).executeTakeFirst(),
      );
    },

    async findById(id) {
      return account(
        await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst(),
      );
    },

    async list() {
      const rows = await db.selectFrom('staff_accounts').selectAll().orderBy('name').execute();
      // The `!` holds because `account` gives undefined only for an undefined row, which a result
      // list never contains.
      return rows.map((row) => account(row)!);
    },

    // The hash and the flag change in one statement, so a one-time password is never stored
    // without its mark. An id that matches no account changes nothing and raises no error; the
    // same goes for `setActive` and `setRole`.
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

    async setRole(id, role) {
      await db
        .updateTable('staff_accounts')
        .set({ role, updated_at: now().toISOString() })
        .where('id', '=', id)
        .execute();
    },
  };
}
