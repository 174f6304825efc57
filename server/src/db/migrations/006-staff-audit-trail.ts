/*
 * Extends the audit log with an address and a code, fills the code in for older entries, and then
 * puts triggers on the table that refuse changes. Both dialects follow the same rule: updates
 * always fail, and a delete passes only for an entry older than a cut-off in `staff_audit_prune`.
 * The way down removes the triggers before the tables and columns they work with.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { dialectOf } from '../database';

/**
 * Pasted into the trigger bodies by `sql.raw`, as these take no bound parameters. It must
 * therefore hold no single quote, and no percent sign, which `raise exception` reads as a
 * placeholder.
 */
const REFUSAL = 'staff_audit_log is append-only: entries are removed only by the retention prune';

/**
 * Each audit entry names the client address it came from and the participant code it concerns. The database
 * itself refuses to change or remove an entry; only a transaction that has put its cut-off into
 * `staff_audit_prune` may delete entries older than that cut-off.
 */
export const staffAuditTrail: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';

    await db.schema
      .alterTable('staff_audit_log')
      .addColumn('address', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // The prefix matched below is 14 characters long, so `substr` from 15 yields the number:
    // 'Teilnahme Nr. 42' gives '42'. If no record has that number, the code stays empty.
    await db.schema
      .alterTable('staff_audit_log')
      .addColumn('code', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // Entries from before named a participant by the record's number only; the code is added beside it.
    await sql`
      update staff_audit_log set code = coalesce(
        (select usercodes.code from usercodes
          where cast(usercodes.id as text) = substr(staff_audit_log.detail, 15)),
        '')
      where detail like 'Teilnahme Nr. %'
    `.execute(db);
    await db.schema.createIndex('staff_audit_log_at').on('staff_audit_log').column('at').execute();

    // While this table is empty, no entry can be deleted. Cut-offs are compared with `at` as text,
    // so both need the same time format.
    await db.schema
      .createTable('staff_audit_prune')
      .addColumn('before', 'text', (column) => column.notNull())
      .execute();

    // The triggers come after the fill above, which they would otherwise refuse as an update.
    if (postgres) {
      // Returning `old` lets the delete go ahead; updates, truncates and deletes without a
      // matching cut-off all reach the exception.
      await sql`
        create function staff_audit_log_guard() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            if exists (select 1 from staff_audit_prune where old.at < staff_audit_prune.before) then
              return old;
            end if;
          end if;
          raise exception '${sql.raw(REFUSAL)}';
        end
        $$
      `.execute(db);
      await sql`
        create trigger staff_audit_log_guard before update or delete on staff_audit_log
        for each row execute function staff_audit_log_guard()
      `.execute(db);
      // Row triggers do not fire on truncate, so it needs a statement trigger of its own.
      await sql`
        create trigger staff_audit_log_no_truncate before truncate on staff_audit_log
        for each statement execute function staff_audit_log_guard()
      `.execute(db);
    } else {
      await sql`
        create trigger staff_audit_log_no_update before update on staff_audit_log
        begin select raise(abort, '${sql.raw(REFUSAL)}'); end
      `.execute(db);
      // An entry exactly at the cut-off is kept, since the comparison is strict.
      await sql`
        create trigger staff_audit_log_no_delete before delete on staff_audit_log
        when not exists (select 1 from staff_audit_prune where old.at < staff_audit_prune.before)
        begin select raise(abort, '${sql.raw(REFUSAL)}'); end
      `.execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger staff_audit_log_no_truncate on staff_audit_log`.execute(db);
      await sql`drop trigger staff_audit_log_guard on staff_audit_log`.execute(db);
      // PostgreSQL refuses to drop the function while a trigger still uses it.
      await sql`drop function staff_audit_log_guard()`.execute(db);
    } else {
      await sql`drop trigger staff_audit_log_no_delete`.execute(db);
      await sql`drop trigger staff_audit_log_no_update`.execute(db);
    }
    await db.schema.dropTable('staff_audit_prune').execute();
    await db.schema.dropIndex('staff_audit_log_at').execute();
    await db.schema.alterTable('staff_audit_log').dropColumn('code').execute();
    await db.schema.alterTable('staff_audit_log').dropColumn('address').execute();
  },
};
