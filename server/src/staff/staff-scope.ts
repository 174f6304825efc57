import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { StaffRole } from './staff-role';

/**
 * Whom a staff account reaches: the groups of participants it may see and act on, and whether it sees their
 * codes. Every read and change of participants that the console makes takes one, so that what an account may
 * not see is never loaded for it.
 */
export interface StaffScope {
  readonly role: StaffRole;
  /** The groups whose participants the account reaches; null for every group. */
  readonly groupIds: readonly number[] | null;
  /** Whether participants are named by their codes; otherwise by pseudonymous ids. */
  readonly seesCodes: boolean;
}

/** Every participant of every group, by code: the Leitung's reach, and the server's own. */
export const EVERY_GROUP: StaffScope = { role: 'leitung', groupIds: null, seesCodes: true };

/** The scope of an account of `role` that has been given `groupIds`, which only a Koordination is held to. */
export function scopeOf(role: StaffRole, groupIds: readonly number[]): StaffScope {
  switch (role) {
    case 'leitung':
      return EVERY_GROUP;
    case 'koordination':
      return { role, groupIds: [...groupIds].sort((a, b) => a - b), seesCodes: true };
    case 'auswertung':
      return { role, groupIds: null, seesCodes: false };
  }
}

export function reachesGroup(scope: StaffScope, groupId: number): boolean {
  return scope.groupIds === null || scope.groupIds.includes(groupId);
}

/**
 * The condition that narrows a query on `usercodes` (alone or joined) to the participants that `scope`
 * reaches: `.where(withinScope(scope))`. It compares `usercodes.group_id`, which the index on
 * (group_id, id) serves.
 */
export function withinScope(scope: StaffScope): RawBuilder<SqlBool> {
  if (scope.groupIds === null) {
    return sql<SqlBool>`1 = 1`;
  }
  if (scope.groupIds.length === 0) {
    return sql<SqlBool>`1 = 0`;
  }
  return sql<SqlBool>`${sql.ref('usercodes.group_id')} in (${sql.join([...scope.groupIds])})`;
}
