import type { Db } from '../../db/database';

export interface SignInLimits {
  /** Attempts under one account name from one client address within the window; then that pair is refused. */
  perAccountAndAddress: number;
  /** Attempts from one client address within the window, whatever the names; then that address is refused. */
  perAddress: number;
  windowMs: number;
  /** Failures in a row of one account (from any address) that strangers may make without waiting; then they wait. */
  freeAccountFailures: number;
  /** The wait after the last free failure; it doubles with each further failure up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** An account's failures in a row are forgotten after this long without another. */
  accountFailuresKeptMs: number;
  /** How long an address that an account signed in from is spared that account's wait. */
  knownAddressKeptMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndAddress: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  freeAccountFailures: 10,
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
  accountFailuresKeptMs: 24 * 60 * 60_000,
  knownAddressKeptMs: 30 * 24 * 60 * 60_000,
};

/**
 * Whether an attempt may check its password: `limited` when the name from this address, or this address, has used
 * its attempts of the window; `waitSeconds` left when the account makes strangers wait.
 */
export type SignInAdmission =
  { admitted: true } | { admitted: false; limited: true } | { admitted: false; waitSeconds: number };

export interface StaffSignInThrottle {
  /**
   * Takes one attempt from every budget that the name and address draw on before the password is checked, and
   * counts it as failed; an attempt that is not admitted takes nothing.
   */
  reserve(accountName: string, address: string): Promise<SignInAdmission>;
  /** After the right password: the attempt is given back, the account's failures are forgotten and the address is known. */
  succeeded(accountName: string, address: string): Promise<void>;
}

const pairKey = (accountName: string, address: string) => `pair ${address} ${accountName}`;
const addressKey = (address: string) => `address ${address}`;
const accountKey = (accountName: string) => `account ${accountName}`;

/**
 * Kept in the database, and every budget changes in single statements that check the limit as they take from it,
 * so that parallel attempts on any number of servers sharing the database are counted exactly. A stranger's
 * guesses refuse only the stranger's own address outright; under an account's name they only slow down further
 * strangers, and never the addresses the account holder has signed in from.
 */
export function createStaffSignInThrottle(
  db: Db,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  now: () => Date = () => new Date(),
): StaffSignInThrottle {
  const ago = (at: Date, ms: number) => new Date(at.getTime() - ms).toISOString();

  async function ensureRow(key: string, at: string) {
    await db
      .insertInto('staff_sign_in_budgets')
      .values({ key, failures: 0, since: at, wait_until: '' })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
  }

  /** Takes one attempt of a windowed budget, starting a new window when the last one has passed. */
  async function takeFromWindow(key: string, limit: number, at: Date): Promise<boolean> {
    const timestamp = at.toISOString();
    const windowStart = ago(at, limits.windowMs);
    for (;;) {
      await ensureRow(key, timestamp);
      const result = await db
        .updateTable('staff_sign_in_budgets')
        .set((eb) => ({
          failures: eb
            .case()
            .when('since', '<', windowStart)
            .then(1)
            .else(eb('failures', '+', 1))
            .end(),
          since: eb.case().when('since', '<', windowStart).then(timestamp).else(eb.ref('since')).end(),
        }))
        .where('key', '=', key)
        .where((eb) => eb.or([eb('since', '<', windowStart), eb('failures', '<', limit)]))
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) {
        return true;
      }
      // Nothing taken: the budget is used up, unless the row was cleared away in between.
      const row = await db
        .selectFrom('staff_sign_in_budgets')
        .select('key')
        .where('key', '=', key)
        .executeTakeFirst();
      if (row) {
        return false;
      }
    }
  }

  async function giveBack(key: string) {
    await db
      .updateTable('staff_sign_in_budgets')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }

  function waitAfter(failures: number): number {
    const beyond = failures - limits.freeAccountFailures;
    return beyond < 0 ? 0 : Math.min(limits.firstWaitMs * 2 ** Math.min(beyond, 30), limits.maxWaitMs);
  }

  async function isKnown(accountName: string, address: string, at: Date): Promise<boolean> {
    const row = await db
      .selectFrom('staff_sign_in_addresses')
      .select('signed_in_at')
      .where('account_name', '=', accountName)
      .where('address', '=', address)
      .where('signed_in_at', '>=', ago(at, limits.knownAddressKeptMs))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counts one more failure of the account, unless a stranger comes before the wait is over (the seconds left).
   * The count is compared and set in one statement and tried again when another attempt changed it in between.
   */
  async function takeFromAccount(accountName: string, known: boolean, at: Date): Promise<number> {
    const key = accountKey(accountName);
    const timestamp = at.toISOString();
    for (;;) {
      const row = await db
        .selectFrom('staff_sign_in_budgets')
        .select(['failures', 'since', 'wait_until'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) {
        await ensureRow(key, timestamp);
        continue;
      }
      if (!known && row.wait_until > timestamp) {
        return Math.ceil((Date.parse(row.wait_until) - at.getTime()) / 1000);
      }
      const failures = row.since < ago(at, limits.accountFailuresKeptMs) ? 1 : row.failures + 1;
      const wait = waitAfter(failures);
      const result = await db
        .updateTable('staff_sign_in_budgets')
        .set({
          failures,
          since: timestamp,
          wait_until: wait > 0 ? new Date(at.getTime() + wait).toISOString() : '',
        })
        .where('key', '=', key)
        .where('failures', '=', row.failures)
        .where('since', '=', row.since)
        .where('wait_until', '=', row.wait_until)
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) {
        return 0;
      }
    }
  }

  return {
    async reserve(accountName, address) {
      const at = now();
      // Budgets untouched for longer than anything is kept are cleared on the way.
      await db
        .deleteFrom('staff_sign_in_budgets')
        .where('since', '<', ago(at, Math.max(limits.windowMs, limits.accountFailuresKeptMs)))
        .execute();
      const pair = pairKey(accountName, address);
      if (!(await takeFromWindow(pair, limits.perAccountAndAddress, at))) {
        return { admitted: false, limited: true };
      }
      if (!(await takeFromWindow(addressKey(address), limits.perAddress, at))) {
        await giveBack(pair);
        return { admitted: false, limited: true };
      }
      const waitSeconds = await takeFromAccount(accountName, await isKnown(accountName, address, at), at);
      if (waitSeconds > 0) {
        await giveBack(pair);
        await giveBack(addressKey(address));
        return { admitted: false, waitSeconds };
      }
      return { admitted: true };
    },

    async succeeded(accountName, address) {
      const at = now();
      const timestamp = at.toISOString();
      await db
        .deleteFrom('staff_sign_in_addresses')
        .where('signed_in_at', '<', ago(at, limits.knownAddressKeptMs))
        .execute();
      await giveBack(addressKey(address));
      await db
        .deleteFrom('staff_sign_in_budgets')
        .where('key', 'in', [pairKey(accountName, address), accountKey(accountName)])
        .execute();
      await db
        .insertInto('staff_sign_in_addresses')
        .values({ account_name: accountName, address, signed_in_at: timestamp })
        .onConflict((conflict) =>
          conflict.columns(['account_name', 'address']).doUpdateSet({ signed_in_at: timestamp }),
        )
        .execute();
    },
  };
}
