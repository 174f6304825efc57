import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffAuditLogTable } from '../../db/schema';

export type AuditEntry = Selectable<StaffAuditLogTable>;

/** Every kind of staff action, with the German words the audit page shows for it. */
export const AUDIT_ACTIONS = {
  'sign-in': 'Angemeldet',
  'sign-in-failed': 'Anmeldung fehlgeschlagen',
  'sign-in-refused': 'Anmeldung gesperrt',
  'sign-out': 'Abgemeldet',
  'password-changed': 'Passwort geändert',
  'password-change-failed': 'Passwortänderung fehlgeschlagen',
  'password-change-refused': 'Passwortänderung gesperrt',
  'codes-issued': 'Codes ausgegeben',
  // Recorded by the release of a participant's code, with the code.
  'code-released': 'Code freigegeben',
  'code-deactivated': 'Code deaktiviert',
  'code-reactivated': 'Code reaktiviert',
  'participant-viewed': 'Teilnahme angesehen',
  'catalogue-loaded': 'Katalog geladen',
  export: 'Daten exportiert',
  'account-added': 'Konto angelegt',
  'account-disabled': 'Konto gesperrt',
  'account-reset': 'Einmalpasswort neu vergeben',
  'account-changed': 'Rolle oder Gruppen geändert',
  'group-added': 'Gruppe angelegt',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The name that actions from the server's command line are recorded under. */
export const COMMAND_LINE = 'Kommandozeile';

export interface AuditRecord {
  /** The staff member, the name typed at a sign-in that failed, or `COMMAND_LINE`. */
  actor: string;
  action: AuditAction;
  /** The client address; empty for the command line. */
  address?: string;
  /** The participant code concerned, or the codes issued separated by spaces. */
  code?: string;
  detail?: string;
}

/** Where a page of the log starts: the newest entries, or those just older or just newer than an entry. */
export type AuditPosition = { before: number } | { after: number } | Record<string, never>;

export interface AuditPage {
  /** The newest first. */
  entries: AuditEntry[];
  /** Entries newer than the first and older than the last shown. */
  newer: number;
  older: number;
  total: number;
}

export interface StaffAuditLogRepository {
  record(entry: AuditRecord): Promise<void>;
  /** The newest entries first. */
  latest(limit: number): Promise<AuditEntry[]>;
  /** One page of `size` entries; a position past either end of the log gives the newest entries. */
  page(position: AuditPosition, size: number): Promise<AuditPage>;
  /**
   * Removes the entries older than the retention time, and returns how many: the only way an entry ever goes,
   * and the database refuses any other.
   */
  prune(retentionDays: number): Promise<number>;
}

export function createStaffAuditLogRepository(
  db: Db,
  now: () => Date = () => new Date(),
): StaffAuditLogRepository {
  async function countWhere(operator: '<' | '>' | null, id = 0): Promise<number> {
    let query = db.selectFrom('staff_audit_log').select((eb) => eb.fn.countAll().as('count'));
    if (operator) {
      query = query.where('id', operator, id);
    }
    return Number((await query.executeTakeFirstOrThrow()).count);
  }

  async function newest(size: number): Promise<AuditEntry[]> {
    return db.selectFrom('staff_audit_log').selectAll().orderBy('id', 'desc').limit(size).execute();
  }

  async function entriesAt(position: AuditPosition, size: number): Promise<AuditEntry[]> {
    if ('before' in position) {
      return db
        .selectFrom('staff_audit_log')
        .selectAll()
        .where('id', '<', position.before)
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
    }
    if ('after' in position) {
      const rows = await db
        .selectFrom('staff_audit_log')
        .selectAll()
        .where('id', '>', position.after)
        .orderBy('id', 'asc')
        .limit(size)
        .execute();
      return rows.reverse();
    }
    return newest(size);
  }

  return {
    async record({ actor, action, address = '', code = '', detail = '' }) {
      await db
        .insertInto('staff_audit_log')
        .values({ at: now().toISOString(), account_name: actor, action, address, code, detail })
        .execute();
    },

    latest: newest,

    async page(position, size) {
      let entries = await entriesAt(position, size);
      if (entries.length === 0) {
        entries = await newest(size);
      }
      if (entries.length === 0) {
        return { entries, newer: 0, older: 0, total: 0 };
      }
      return {
        entries,
        newer: await countWhere('>', entries[0].id),
        older: await countWhere('<', entries[entries.length - 1].id),
        total: await countWhere(null),
      };
    },

    async prune(retentionDays) {
      const before = new Date(now().getTime() - retentionDays * 24 * 60 * 60_000).toISOString();
      return db.transaction().execute(async (trx) => {
        // The cut-off in this table is what lets the database's guard pass these deletions, and only in here.
        await trx.insertInto('staff_audit_prune').values({ before }).execute();
        const result = await trx.deleteFrom('staff_audit_log').where('at', '<', before).executeTakeFirst();
        await trx.deleteFrom('staff_audit_prune').where('before', '=', before).execute();
        return Number(result.numDeletedRows);
      });
    },
  };
}
