import { Migrator, type Migration } from 'kysely/migration';
import type { Db } from './database';
import { initial } from './migrations/001-initial';
import { dayIds } from './migrations/002-day-ids';
import { reminders } from './migrations/003-reminders';
import { staff } from './migrations/004-staff';
import { staffSignInThrottle } from './migrations/005-staff-sign-in-throttle';
import { staffAuditTrail } from './migrations/006-staff-audit-trail';
import { deviceInstallation } from './migrations/007-device-installation';
import { groupsAndRoles } from './migrations/008-groups-and-roles';
import { reminderDueTimes } from './migrations/009-reminder-due-times';
import { usercodeProgressColumns } from './migrations/011-usercode-progress';
import { codeBatches } from './migrations/012-code-batches';

/** All migrations, in the order they run; listed in code so every way of starting the server shares them. */
export const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-day-ids': dayIds,
  '003-reminders': reminders,
  '004-staff': staff,
  '005-staff-sign-in-throttle': staffSignInThrottle,
  '006-staff-audit-trail': staffAuditTrail,
  '007-device-installation': deviceInstallation,
  '008-groups-and-roles': groupsAndRoles,
  '009-reminder-due-times': reminderDueTimes,
  '011-usercode-progress': usercodeProgressColumns,
  '012-code-batches': codeBatches,
};

export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations are numbered by feature and may land in another order than their numbers; a database that
  // already ran a later one still takes an earlier one that arrives after it.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` ${failed.migrationName}` : '';
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration${name} failed: ${reason}`, { cause: error });
  }
}
