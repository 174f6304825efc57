import type { Db } from '../src/db/database';

export interface UsercodeRow {
  id: number;
  code: string;
  code_key: string;
  data: string;
  device_token: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** Worked out by the server on each write: the participant's next reminder moment. */
  reminder_due_at: string | null;
}

/** Everything a request could change, read straight from the tables. */
export interface DatabaseState {
  /** Each table with its columns, so a dropped or altered table shows. */
  tables: string[];
  usercodes: UsercodeRow[];
  challenges: { id: number; position: number; data: string }[];
  dayIds: number;
}

export async function readState(db: Db): Promise<DatabaseState> {
  const tables = (await db.introspection.getTables())
    .map((table) => `${table.name}(${table.columns.map((column) => column.name).join(',')})`)
    .sort();
  const usercodes = await db.selectFrom('usercodes').selectAll().orderBy('id').execute();
  const challenges = await db.selectFrom('challenges').selectAll().orderBy('id').execute();
  const { count } = await db
    .selectFrom('challenge_day_ids')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return { tables, usercodes, challenges, dayIds: Number(count) };
}

/** The state with one participant's row left out: what a request for that participant must leave alone. */
export function withoutRow(state: DatabaseState, codeKey: string | undefined): Omit<DatabaseState, 'dayIds'> {
  return {
    tables: state.tables,
    usercodes: state.usercodes.filter((row) => row.code_key !== codeKey),
    challenges: state.challenges,
  };
}
