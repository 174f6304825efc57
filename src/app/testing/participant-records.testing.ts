import catalogueJson from '../../../server/catalogue/challenges.json';
import { Usercode } from '../shared/models/usercode.model';

// Participant records and catalogue entries for the specs, as the backend delivers them.

export const CODE = 'K7MN4PQR2STU';
/** Noon UTC, so the date is the same in every time zone the tests may run in. */
export const NOW = new Date('2026-07-20T12:00:00Z');
const DAY_MS = 86_400_000;

/** The catalogue the reference server delivers. */
export const CATALOGUE = catalogueJson as Record<string, unknown>[];

/** A copy of the catalogue entry with this id. */
export function catalogueEntry(id: number): Record<string, unknown> {
  const entry = CATALOGUE.find((challenge) => challenge['id'] === id);
  if (!entry) {
    throw new Error(`No catalogue entry ${id}`);
  }
  return structuredClone(entry);
}

/** The date `days` days after `NOW` (before, for a negative number) as YYYY-MM-DD. */
export function dayFromNow(days: number): string {
  return new Date(NOW.getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

/** A participant with a fresh code and accepted privacy terms, as the backend sends it; `fields` vary it. */
export function buildUsercode(fields: Record<string, unknown> = {}): Usercode {
  return new Usercode().deserialize({
    id: 31,
    code: CODE,
    privacy: 1,
    challenge_history: [],
    created_at: '2026-05-30 10:00:00',
    ...fields,
  });
}

export interface StartedFixture {
  /** Challenge day D of today: 1 on the start date. */
  today: number;
  /** Ratings by day; every other day is still open (rating 2). */
  ratings?: Partial<Record<number, number>>;
  /** Instead of `ratings`: the days still open, every other one answered "goal reached". */
  open?: number[];
  fields?: Record<string, unknown>;
}

/**
 * A started challenge of fourteen days with challenge 3 (abstain from alcohol), as the set-up wizard leaves it:
 * the confidence of day 1 given, every day entry with its backend id.
 */
export function startedRecord({ today, ratings, open, fields = {} }: StartedFixture): Usercode {
  const rating = (day: number) => (open ? (open.includes(day) ? 2 : 0) : (ratings?.[day] ?? 2));
  return new Usercode().deserialize({
    id: 12,
    code: CODE,
    privacy: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: 2,
    challenge_start_date: dayFromNow(1 - today),
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      id: 100 + index,
      challenge_id: 3,
      day_counter: index + 1,
      rating: rating(index + 1),
      confidence: index === 0 ? 0 : null,
      usercode: CODE,
    })),
    ...fields,
  });
}

/** The day entries as [day, rating, confidence] rows, to compare whole histories at a glance. */
export function dayRows(record: Usercode | null): [unknown, unknown, unknown][] {
  return (record?.challenge_history ?? []).map((entry) => [
    entry.day_counter,
    entry.rating,
    entry.confidence,
  ]);
}
