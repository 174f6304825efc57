import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffAuditLogTable } from '../../db/schema';

export type AuditEntry = Selectable<StaffAuditLogTable>;

/** Every kind of staff action, with the German words the audit page shows for it. */
export const AUDIT_ACTIONS = {
  'sign-in': 'Angemeldet',
  'sign-out': 'Abgemeldet',
  'password-changed': 'Passwort geändert',
  'codes-issued': 'Codes ausgegeben',
  'code-deactivated': 'Code deaktiviert',
  'code-reactivated': 'Code reaktiviert',
  'catalogue-loaded': 'Katalog geladen',
  export: 'Daten exportiert',
  'account-added': 'Konto angelegt',
  'account-disabled': 'Konto gesperrt',
  'account-reset': 'Einmalpasswort neu vergeben',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The name that actions from the server's command line are recorded under. */
export const COMMAND_LINE = 'Kommandozeile';

export interface StaffAuditLogRepository {
  record(accountName: string, action: AuditAction, detail?: string): Promise<void>;
  /** The newest entries first. */
  latest(limit: number): Promise<AuditEntry[]>;
}

export function createStaffAuditLogRepository(
  db: Db,
  now: () => Date = () => new Date(),
): StaffAuditLogRepository {
  return {
    async record(accountName, action, detail = '') {
      await db
        .insertInto('staff_audit_log')
        .values({ at: now().toISOString(), account_name: accountName, action, detail })
        .execute();
    },

    async latest(limit) {
      return db.selectFrom('staff_audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
