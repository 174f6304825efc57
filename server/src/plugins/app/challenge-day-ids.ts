import type { Db } from '../../db/database';

/**
 * The ids of a participant's challenge days, given to the days that have none yet. The table holds one row
 * per participant and day, so two posts for one participant never give a day two ids: a day that another
 * server gave an id meanwhile keeps that one. Runs on the executor of the write it belongs to.
 */
export async function challengeDayIds(
  executor: Db,
  usercodeId: number,
  days: number[],
): Promise<Map<number, number>> {
  if (days.length === 0) {
    return new Map();
  }
  const known = () =>
    executor
      .selectFrom('challenge_day_ids')
      .select(['day', 'id'])
      .where('usercode_id', '=', usercodeId)
      .where('day', 'in', days)
      .execute();
  let rows = await known();
  const missing = days.filter((day) => !rows.some((row) => row.day === day));
  if (missing.length > 0) {
    await executor
      .insertInto('challenge_day_ids')
      .values(missing.map((day) => ({ usercode_id: usercodeId, day })))
      .onConflict((conflict) => conflict.columns(['usercode_id', 'day']).doNothing())
      .execute();
    rows = await known();
  }
  return new Map(rows.map((row) => [row.day, Number(row.id)]));
}
