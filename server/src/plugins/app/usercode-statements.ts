import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled-once';
import type { Db } from '../../db/database';
import type { WriteAsRead } from './usercode-writes';

/** The participant endpoints' statements on the usercodes table, each built once (see `compiledOnce`). */
export function createUsercodeStatements(db: Db) {
  return {
    /** The row of an active participant by code key. */
    activeRow: compiledOnce(1, (key: string) =>
      db.selectFrom('usercodes').selectAll().where('code_key', '=', key).where('is_active', '=', 1),
    ),
    /** The rows of active participants by code keys, given as one PostgreSQL array. */
    activeRows: compiledOnce(1, (keys: string[]) =>
      db
        .selectFrom('usercodes')
        .selectAll()
        .where('code_key', '=', (eb) => eb.fn<string>('any', [eb.val(keys)]))
        .where('is_active', '=', 1),
    ),
    /** The same on SQLite, which has no arrays: the keys arrive as one JSON list, so one statement serves any number. */
    activeRowsOfList: compiledOnce(1, (keyList: string) =>
      db
        .selectFrom('usercodes')
        .selectAll()
        .where(sql<boolean>`code_key in (select value from json_each(${keyList}))`)
        // The unary plus keeps SQLite on the code key's index: the progress index starts with is_active, and
        // without statistics the planner would read every active row through it instead.
        .where(sql<number>`+is_active`, '=', 1),
    ),
    /**
     * Writes a row, with the progress columns of its data, only as it was read: active, and with the same data,
     * token, installation and time.
     */
    updateAsRead: compiledOnce(
      17,
      (
        ...[
          id,
          data,
          deviceToken,
          installation,
          updatedAt,
          statusRank,
          challengeRef,
          challengeKind,
          startDay,
          answeredDays,
          answerCount,
          reachedCount,
          reminderDueAt,
          readData,
          readToken,
          readInstallation,
          readUpdatedAt,
        ]: WriteAsRead
      ) =>
        db
          .updateTable('usercodes')
          .set({
            data,
            device_token: deviceToken,
            device_installation: installation,
            updated_at: updatedAt,
            status_rank: statusRank,
            challenge_ref: challengeRef,
            challenge_kind: challengeKind,
            start_day: startDay,
            answered_days: answeredDays,
            answer_count: answerCount,
            reached_count: reachedCount,
            reminder_due_at: reminderDueAt,
          })
          .where('id', '=', id)
          .where('is_active', '=', 1)
          .where('data', '=', readData)
          .where('device_token', 'is not distinct from', readToken)
          .where('device_installation', 'is not distinct from', readInstallation)
          .where('updated_at', '=', readUpdatedAt),
    ),
  };
}

export type UsercodeStatements = ReturnType<typeof createUsercodeStatements>;
