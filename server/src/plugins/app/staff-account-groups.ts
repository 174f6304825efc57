/*
 * Stores which groups a staff account is linked to, one row per pair. Reading gives group ids in
 * ascending order, and writing replaces an account's whole set.
 */
import type { Db } from '../../db/database';

/** The staff_account_groups table: the groups each Koordination account works with. */
export interface StaffAccountGroupsRepository {
  groupsOf(accountId: number): Promise<number[]>;
  /** The groups of every account that has any, by account id. */
  all(): Promise<Map<number, number[]>>;
  /** Gives an account exactly these groups. */
  set(accountId: number, groupIds: readonly number[]): Promise<void>;
}

export function createStaffAccountGroupsRepository(db: Db): StaffAccountGroupsRepository {
  return {
    async groupsOf(accountId) {
      const rows = await db
        .selectFrom('staff_account_groups')
        .select('group_id')
        .where('account_id', '=', accountId)
        .orderBy('group_id')
        .execute();
      return rows.map((row) => row.group_id);
    },

    async all() {
      const rows = await db.selectFrom('staff_account_groups').selectAll().orderBy('group_id').execute();
      const groups = new Map<number, number[]>();
      // Rows of different accounts may alternate: (1, 2), (2, 2), (1, 5) become 1 → [2, 5] and 2 →
      // [2]. An account without rows has no entry.
      for (const row of rows) {
        groups.set(row.account_id, [...(groups.get(row.account_id) ?? []), row.group_id]);
      }
      return groups;
    },

    async set(accountId, groupIds) {
      // Delete and insert commit together, so a failing insert leaves the account with its former
      // groups.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_account_groups').where('account_id', '=', accountId).execute();
        // Repeated ids collapse, [3, 3, 5] giving two rows; an empty list only clears, as an
        // insert needs at least one row.
        const unique = [...new Set(groupIds)];
        if (unique.length > 0) {
          await trx
            .insertInto('staff_account_groups')
            .values(unique.map((groupId) => ({ account_id: accountId, group_id: groupId })))
            .execute();
        }
      });
    },
  };
}
