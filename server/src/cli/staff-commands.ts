/*
 * Manages staff accounts from the command line: adding, listing, disabling and resetting them. The
 * three repositories share one database and one clock, and each command that changes an account
 * also writes an audit entry. One-time passwords are hashed for storage, and the readable form is
 * printed only as the last step, after the account and the audit entry have been written. Wrong
 * calls throw UsageError, which databaseCommand turns into the usage text and exit code 2.
 */
import { createStaffAccountsRepository } from '../plugins/app/staff-accounts';
import { COMMAND_LINE, createStaffAuditLogRepository } from '../plugins/app/staff-audit-log';
import { createStaffSessionsRepository } from '../plugins/app/staff-sessions';
import { ACCOUNT_NAME } from '../staff/account-name';
import { isStaffRole, STAFF_ROLES } from '../staff/staff-role';
import { generateOneTimePassword, hashPassword } from '../staff/password-hash';
import { UsageError } from './command-line';
import { databaseCommand } from './database-command';

export const STAFF_USAGE = [
  'Usage: npm run staff -- <command>',
  '  add NAME [--role ROLE]',
  '                 add a staff account and print its one-time password; ROLE is leitung (the default,',
  '                 which sees and does everything), koordination or auswertung',
  '  list           show every staff account',
  '  disable NAME   lock an account out and end its sessions',
  '  reset NAME     give an account a new one-time password and end its sessions',
].join('\n');

function oneTimePasswordLines(name: string, password: string): string[] {
  return [`One-time password for ${name}:`, password, 'It must be changed at the first sign-in at /staff.'];
}

/** Runs one account command against the database that the environment names, and returns the exit code. */
export const runStaffCommand = databaseCommand(STAFF_USAGE, async (db, { command, rest, output, now }) => {
  const accounts = createStaffAccountsRepository(db, now);
  const audit = createStaffAuditLogRepository(db, now);
  const sessions = createStaffSessionsRepository(db, now);
  // Shared by `disable` and `reset`, and awaited before either changes anything. A wrong number of
  // words is a usage error, while an unknown name is a plain error and exits with 1 without the
  // usage.
  const needName = async () => {
    if (rest.length !== 1) {
      throw new UsageError(`${command} needs the account name`);
    }
    const account = await accounts.findByName(rest[0]);
    if (!account) {
      throw new Error(`There is no staff account "${rest[0]}"`);
    }
    return account;
  };
  switch (command) {
    case 'add': {
      const [name = '', option, roleName] = rest;
      // The name stands alone or is followed by exactly `--role ROLE`, so `add anna --role` with
      // its two words is refused. The same message covers a bad name and a bad word count.
      if (!ACCOUNT_NAME.test(name) || !(rest.length === 1 || (rest.length === 3 && option === '--role'))) {
        throw new UsageError('add needs a name of 2 to 64 letters, digits, dots, dashes or underscores');
      }
      const role = roleName ?? 'leitung';
      if (!isStaffRole(role)) {
        throw new UsageError(`--role is one of ${Object.keys(STAFF_ROLES).join(', ')}`);
      }
      const password = generateOneTimePassword();
      // A false result from `add` means the name is taken. The command then stops before the audit
      // entry and before a password is shown.
      if (!(await accounts.add(name, await hashPassword(password), role))) {
        throw new Error(`There is already a staff account "${name}"`);
      }
      // Accounts made here before roles were Leitung accounts, and their entries named only the account.
      const detail = role === 'leitung' ? name : `${name} (${STAFF_ROLES[role]})`;
      await audit.record({ actor: COMMAND_LINE, action: 'account-added', detail });
      oneTimePasswordLines(name, password).forEach((line) => output.out(line));
      return 0;
    }
    case 'list': {
      const all = await accounts.list();
      for (const account of all) {
        // Disabled wins over the password state: an account that is locked out while still holding
        // a one-time password is listed as disabled.
        const state = account.is_active
          ? account.must_change_password
            ? 'one-time password'
            : 'active'
          : 'disabled';
        output.out(
          `${account.name.padEnd(24)}  ${state.padEnd(17)}  ${account.role.padEnd(12)}  ` +
            `since ${account.created_at.slice(0, 10)}`,
        );
      }
      output.err(`${all.length} staff account${all.length === 1 ? '' : 's'}`);
      return 0;
    }
    case 'disable': {
      const account = await needName();
      // The account is locked before its sessions are ended, so a session opened just ahead of the
      // lock is ended as well.
      await accounts.setActive(account.id, false);
      await sessions.endAllOf(account.id);
      await audit.record({ actor: COMMAND_LINE, action: 'account-disabled', detail: account.name });
      output.out(`Disabled ${account.name}`);
      return 0;
    }
    case 'reset': {
      const account = await needName();
      const password = generateOneTimePassword();
      // The new password is stored before the account is switched on again, so a disabled account
      // never becomes active with its old password.
      await accounts.setPassword(account.id, await hashPassword(password), true);
      // A reset is also how a disabled account comes back.
      await accounts.setActive(account.id, true);
      // Comes after the password change, so sessions begun with the old password up to that moment
      // end too.
      await sessions.endAllOf(account.id);
      await audit.record({ actor: COMMAND_LINE, action: 'account-reset', detail: account.name });
      oneTimePasswordLines(account.name, password).forEach((line) => output.out(line));
      return 0;
    }
    default:
      throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  }
});
