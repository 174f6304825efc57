import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { JsonObject } from '@verlanto/domain/json-object';
import { usercodeProgress, type UsercodeProgress } from '../../records/usercode-progress';
import { dialectOf } from '../database';

/** The tables as this migration finds them, whatever later migrations make of them. */
interface Tables {
  usercodes: { id: number; data: string } & UsercodeProgress;
}

/** Rows filled in per statement. */
const BATCH = 500;

const INTEGER_COLUMNS = ['status_rank', 'challenge_ref', 'answered_days', 'answer_count', 'reached_count'];

/**
 * The progress columns of every participant (see `UsercodeProgress`), filled in from the records, and the indexes
 * the console's figures, funnel, chart and sorted pages read them through.
 */
export const usercodeProgressColumns: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Tables>;
    const postgres = dialectOf(db) === 'postgres';

    for (const column of INTEGER_COLUMNS) {
      await db.schema
        .alterTable('usercodes')
        .addColumn(column, 'integer', (definition) => definition.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('usercodes')
      .addColumn('challenge_kind', 'text', (definition) => definition.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('usercodes').addColumn('start_day', 'integer').execute();

    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('usercodes')
        .select(['id', 'data'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) {
        break;
      }
      after = rows[rows.length - 1].id;
      const filled = rows.map((row) => ({
        id: row.id,
        ...usercodeProgress(JSON.parse(row.data) as JsonObject),
      }));
      if (postgres) {
        // One statement per batch: a round trip for each row would make the migration of a large programme slow.
        const values = filled.map(
          (row) =>
            sql`(${row.id}::integer, ${row.status_rank}::integer, ${row.challenge_ref}::integer, ${row.challenge_kind}::text, ${row.start_day}::integer, ${row.answered_days}::integer, ${row.answer_count}::integer, ${row.reached_count}::integer)`,
        );
        await sql`update usercodes as stored set status_rank = filled.status_rank,
          challenge_ref = filled.challenge_ref, challenge_kind = filled.challenge_kind,
          start_day = filled.start_day, answered_days = filled.answered_days,
          answer_count = filled.answer_count, reached_count = filled.reached_count
          from (values ${sql.join(values)}) as filled(id, status_rank, challenge_ref, challenge_kind, start_day,
            answered_days, answer_count, reached_count)
          where stored.id = filled.id`.execute(db);
      } else {
        for (const { id, ...progress } of filled) {
          await db.updateTable('usercodes').set(progress).where('id', '=', id).execute();
        }
      }
    }

    // The figures, the funnel and the chart count through this one index without reading the records; running
    // participants by start date come first, for the reports due today. The group comes along for the counts
    // per group; on PostgreSQL it is only carried, so that a group's rows are still found on the group index.
    const progressColumns = sql.join(
      ['is_active', 'status_rank', 'start_day', 'answered_days', 'created_at', 'updated_at'].map((column) =>
        sql.ref(column),
      ),
    );
    await (
      postgres
        ? sql`create index usercodes_progress on usercodes (${progressColumns}) include (group_id)`
        : sql`create index usercodes_progress on usercodes (${progressColumns}, group_id)`
    ).execute(db);
    // The participant list pages through each sort order by its key and the record id.
    for (const column of [
      'status_rank',
      'challenge_ref',
      'challenge_kind',
      'answer_count',
      'reached_count',
    ]) {
      await db.schema.createIndex(`usercodes_by_${column}`).on('usercodes').columns([column, 'id']).execute();
    }
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('usercodes_progress').execute();
    for (const column of [
      'status_rank',
      'challenge_ref',
      'challenge_kind',
      'answer_count',
      'reached_count',
    ]) {
      await db.schema.dropIndex(`usercodes_by_${column}`).execute();
    }
    for (const column of [...INTEGER_COLUMNS, 'challenge_kind', 'start_day']) {
      await db.schema.alterTable('usercodes').dropColumn(column).execute();
    }
  },
};
