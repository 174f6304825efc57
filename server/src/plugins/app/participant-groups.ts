/*
 * Reads and adds participant groups, one statement per call, with nothing kept in memory between
 * calls. Lookups by id or name give undefined when no row matches. Counts are worked out from the
 * usercodes rows at query time, so no stored total has to be kept in step.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { ParticipantGroupsTable } from '../../db/schema';

export type ParticipantGroup = Selectable<ParticipantGroupsTable>;

/** A group with the number of codes issued into it. */
export type CountedGroup = ParticipantGroup & { codes: number };

/** The participant_groups table. */
export interface ParticipantGroupsRepository {
  /** Every group by name. */
  list(): Promise<ParticipantGroup[]>;
  /** Every group by name, with its codes counted. */
  listCounted(): Promise<CountedGroup[]>;
  findById(id: number): Promise<ParticipantGroup | undefined>;
  findByName(name: string): Promise<ParticipantGroup | undefined>;
  /** Adds a group; undefined when the name is taken. */
  add(name: string, startDate: string | null): Promise<number | undefined>;
}

export function createParticipantGroupsRepository(
  db: Db,
  now: () => Date = () => new Date(),
): ParticipantGroupsRepository {
  return {
    async list() {
      return db.selectFrom('participant_groups').selectAll().orderBy('name').execute();
    },

    // The count is a subquery per group, not a join, so a group without codes stays in the list
    // with 0.
    async listCounted() {
      const rows = await db
        .selectFrom('participant_groups')
        .selectAll('participant_groups')
        .select((eb) =>
          eb
            .selectFrom('usercodes')
            .select(eb.fn.countAll().as('count'))
            .whereRef('usercodes.group_id', '=', 'participant_groups.id')
            .as('codes'),
        )
        .orderBy('name')
        .execute();
      // PostgreSQL drivers usually hand a count over as a string, so "12" becomes 12 here to fit
      // `CountedGroup`.
      return rows.map((row) => ({ ...row, codes: Number(row.codes ?? 0) }));
    },

    async findById(id) {
      return db.selectFrom('participant_groups').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async findByName(name) {
      return db.selectFrom('participant_groups').selectAll().where('name', '=', name).executeTakeFirst();
    },

    async add(name, startDate) {
      // The insert itself decides whether the name is free: on a conflict nothing is written and
      // no row comes back. Two calls adding one name at once therefore cannot both get an id.
      const inserted = await db
        .insertInto('participant_groups')
        .values({ name, start_date: startDate, created_at: now().toISOString() })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted?.id;
    },
  };
}
