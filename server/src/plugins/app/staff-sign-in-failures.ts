import type { Db } from '../../db/database';

export interface SignInLimits {
  /** Failed sign-ins under one account name within the window before that name is refused. */
  perAccount: number;
  /** Failed sign-ins from one client address within the window before that address is refused. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

export interface StaffSignInFailuresRepository {
  record(accountName: string, address: string): Promise<void>;
  /** Whether the name or the address has used up its failures for the current window. */
  isLimited(accountName: string, address: string): Promise<boolean>;
  /** Forgets the failures of a name after its correct password. */
  clear(accountName: string): Promise<void>;
}

/** Kept in the database, so that every server instance counts the same failures. */
export function createStaffSignInFailuresRepository(
  db: Db,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  now: () => Date = () => new Date(),
): StaffSignInFailuresRepository {
  const since = () => new Date(now().getTime() - limits.windowMs).toISOString();

  async function count(column: 'account_name' | 'address', value: string): Promise<number> {
    const { count } = await db
      .selectFrom('staff_sign_in_failures')
      .select((eb) => eb.fn.countAll().as('count'))
      .where(column, '=', value)
      .where('at', '>=', since())
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  return {
    async record(accountName, address) {
      await db.deleteFrom('staff_sign_in_failures').where('at', '<', since()).execute();
      await db
        .insertInto('staff_sign_in_failures')
        .values({ account_name: accountName, address, at: now().toISOString() })
        .execute();
    },

    async isLimited(accountName, address) {
      return (
        (await count('account_name', accountName)) >= limits.perAccount ||
        (await count('address', address)) >= limits.perAddress
      );
    },

    async clear(accountName) {
      await db.deleteFrom('staff_sign_in_failures').where('account_name', '=', accountName).execute();
    },
  };
}
