import type { Selectable } from 'kysely';
import type { JsonObject } from '@verlanto/domain/json-object';
import type { UsercodesTable } from '../db/schema';
import type { UsercodeProgress } from './usercode-progress';
import { FIRST_DAY, LAST_DAY, STATUS_NEW } from '@verlanto/domain/challenge-codes';
import { MAX_NESTING, MAX_TEXT_LENGTH, type Usercode } from '../schemas/usercode';

/** One entry of the challenge catalogue: an open object with its catalogue id. */
export type CatalogueEntry = JsonObject & { id: number };

/** Fields that only the server writes; whatever a posted record says about them is dropped. */
export const SERVER_OWNED_KEYS = [
  'id',
  'code',
  'is_active',
  'device_token',
  'device_installation',
  'created_at',
  'updated_at',
];

/** The app-owned part of a record that staff have just issued: nothing chosen, nothing answered. */
export function newRecordData(): JsonObject {
  return {
    challenge_id: null,
    challenge_type_id: null,
    challenge_history: [],
    challenge_status_id: STATUS_NEW,
    skip_intro: 0,
    privacy: null,
    challenge_other_text: null,
    challenge_selection_parent: '',
    challenge_selection_child: '',
    challenge_reduce_from: '',
    challenge_reduce_to: '',
    challenge_start_date: null,
  };
}

export function hasNoId(entry: JsonObject): boolean {
  return entry.id === undefined || entry.id === null;
}

/**
 * The challenge day that each entry of a history list stands for, by which an entry without an id is given the
 * id of its day: the entry's `day_counter`, or, when the entries do not name distinct days 1 to 14, the entry's
 * place in the list (the list holds the days in order).
 */
export function dayKeys(history: JsonObject[]): number[] {
  const counters = history.map((entry) => entry.day_counter);
  const distinctDays =
    counters.every(
      (day) => Number.isInteger(day) && (day as number) >= FIRST_DAY && (day as number) <= LAST_DAY,
    ) && new Set(counters).size === counters.length;
  return distinctDays ? (counters as number[]) : history.map((_, index) => index + 1);
}

/** The days whose entries arrive without an id, each once. */
export function daysWithoutId(history: JsonObject[]): number[] {
  const days = dayKeys(history);
  return [...new Set(days.filter((_, index) => hasNoId(history[index])))];
}

/**
 * The app-owned part of a posted record: everything but the server's fields, with each day entry that has no
 * id given the id of its day.
 */
export function clientData(
  body: JsonObject & { challenge_history: JsonObject[] },
  dayIds: ReadonlyMap<number, number>,
): JsonObject {
  const data: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!SERVER_OWNED_KEYS.includes(key)) {
      data[key] = value;
    }
  }
  const days = dayKeys(body.challenge_history);
  data.challenge_history = body.challenge_history.map((entry, index) => {
    if (!hasNoId(entry)) {
      return entry;
    }
    const id = dayIds.get(days[index]);
    if (id === undefined) {
      throw new Error(`No id for challenge day ${days[index]}`);
    }
    return { ...entry, id };
  });
  return data;
}

/**
 * A participant's stored row. The progress columns come along with every read of the table; they follow from
 * `data`, so a row made up elsewhere may leave them out.
 */
export type UsercodeRow = Omit<Selectable<UsercodesTable>, keyof UsercodeProgress> &
  Partial<UsercodeProgress>;

export function toUsercode(row: UsercodeRow): Usercode {
  const data = JSON.parse(row.data) as JsonObject;
  return {
    id: row.id,
    code: row.code,
    ...data,
    challenge_history: Array.isArray(data.challenge_history) ? (data.challenge_history as JsonObject[]) : [],
    is_active: row.is_active,
    device_token: row.device_token,
    // Named only while an installation holds the code, so records of codes that none holds stay as they were.
    ...(row.device_installation ? { device_installation: row.device_installation } : {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The JSON text of `toUsercode(row)` with the push token given (the app gets its digest), made from the stored
 * text without parsing it: the stored text is the JSON of an object that the server wrote, with the app's keys
 * only (never a server field) and a list of objects as its `challenge_history`, so the reply is the record as
 * the schema describes it, key for key in the order `toUsercode` gives.
 */
export function usercodeJson(row: UsercodeRow, deviceToken: string | null): string {
  const data = row.data.trim();
  const keys = data.slice(1, -1).trim();
  return (
    `{"id":${Number(row.id)},"code":${JSON.stringify(row.code)},${keys === '' ? '"challenge_history":[],' : `${keys},`}` +
    `"is_active":${Number(row.is_active)},"device_token":${JSON.stringify(deviceToken)},` +
    (row.device_installation ? `"device_installation":${JSON.stringify(row.device_installation)},` : '') +
    `"created_at":${JSON.stringify(row.created_at)},"updated_at":${JSON.stringify(row.updated_at)}}`
  );
}

/**
 * Finds the first text in a posted record that is longer than `MAX_TEXT_LENGTH`, or a value nested deeper than
 * `MAX_NESTING`, and says where; undefined when the record is within bounds. The server's own fields are not
 * looked at, since they are dropped anyway.
 */
export function findUnboundedValue(body: JsonObject): string | undefined {
  // Read once: an imported constant is read through its module on every use.
  const maxText = MAX_TEXT_LENGTH;
  const maxNesting = MAX_NESTING;
  // The keys from the body down to the value being looked at; a path is only spelt out for a problem.
  const trail: string[] = [];
  const where = () => ['body', ...trail].join('/');
  // Recursion is bounded by MAX_NESTING, however deeply the body nests.
  const walk = (object: object, depth: number, skip: readonly string[]): string | undefined => {
    for (const key in object) {
      if (key.length > maxText) {
        return `${where()} has a key longer than ${MAX_TEXT_LENGTH} characters`;
      }
      const value = (object as JsonObject)[key];
      if (value === null || (typeof value !== 'string' && typeof value !== 'object') || skip.includes(key)) {
        continue;
      }
      trail.push(key);
      if (typeof value === 'string') {
        if (value.length > maxText) {
          return `${where()} must NOT have more than ${MAX_TEXT_LENGTH} characters`;
        }
      } else {
        const problem =
          depth >= maxNesting
            ? `${where()} is nested more than ${MAX_NESTING} levels deep`
            : walk(value as object, depth + 1, []);
        if (problem !== undefined) {
          return problem;
        }
      }
      trail.pop();
    }
    return undefined;
  };
  return walk(body, 1, SERVER_OWNED_KEYS);
}
