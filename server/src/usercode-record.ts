import type { Selectable } from 'kysely';
import type { UsercodesTable } from './db/schema';

export type JsonObject = { [key: string]: unknown };

/** One entry of the challenge catalogue: an open object with its catalogue id. */
export type CatalogueEntry = JsonObject & { id: number };

/** The participant record as the app reads it: the server's own fields plus whatever the app last sent. */
export interface Usercode extends JsonObject {
  id: number;
  code: string;
  challenge_history: JsonObject[];
  is_active: number;
  device_token: string | null;
  created_at: string;
  updated_at: string;
}

/** Fields that only the server writes; whatever a posted record says about them is dropped. */
export const SERVER_OWNED_KEYS = ['id', 'code', 'is_active', 'device_token', 'created_at', 'updated_at'];

/** Longest text accepted anywhere in a posted record, and how deeply its values may nest. */
export const MAX_TEXT_LENGTH = 2000;
export const MAX_NESTING = 16;

/** The app-owned part of a record that staff have just issued: nothing chosen, nothing answered. */
export function newRecordData(): JsonObject {
  return {
    challenge_id: null,
    challenge_type_id: null,
    challenge_history: [],
    challenge_status_id: 0,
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

function hasNoId(entry: JsonObject): boolean {
  return entry.id === undefined || entry.id === null;
}

export function countEntriesWithoutId(history: JsonObject[]): number {
  return history.filter(hasNoId).length;
}

/**
 * The app-owned part of a posted record: everything but the server's fields, with the day entries that have
 * no id yet given the next of `newIds` in list order.
 */
export function clientData(
  body: JsonObject & { challenge_history: JsonObject[] },
  newIds: number[],
): JsonObject {
  const ids = [...newIds];
  const data: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!SERVER_OWNED_KEYS.includes(key)) {
      data[key] = value;
    }
  }
  data.challenge_history = body.challenge_history.map((entry) => {
    if (!hasNoId(entry)) {
      return entry;
    }
    const id = ids.shift();
    if (id === undefined) {
      throw new Error('Not enough ids for the new day entries');
    }
    return { ...entry, id };
  });
  return data;
}

export function toUsercode(row: Selectable<UsercodesTable>): Usercode {
  const data = JSON.parse(row.data) as JsonObject;
  return {
    id: row.id,
    code: row.code,
    ...data,
    challenge_history: Array.isArray(data.challenge_history) ? (data.challenge_history as JsonObject[]) : [],
    is_active: row.is_active,
    device_token: row.device_token,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Finds the first text in a posted record that is longer than `MAX_TEXT_LENGTH`, or a value nested deeper than
 * `MAX_NESTING`, and says where; undefined when the record is within bounds. The server's own fields are not
 * looked at, since they are dropped anyway.
 */
export function findUnboundedValue(body: JsonObject): string | undefined {
  const pending: { value: unknown; path: string; depth: number }[] = [];
  const visit = (object: object, path: string, depth: number, skip: string[] = []): string | undefined => {
    for (const [key, value] of Object.entries(object)) {
      if (key.length > MAX_TEXT_LENGTH) {
        return `${path} has a key longer than ${MAX_TEXT_LENGTH} characters`;
      }
      if (!skip.includes(key)) {
        pending.push({ value, path: `${path}/${key}`, depth });
      }
    }
    return undefined;
  };
  let problem = visit(body, 'body', 1, SERVER_OWNED_KEYS);
  while (problem === undefined && pending.length > 0) {
    const { value, path, depth } = pending.pop()!;
    if (typeof value === 'string' && value.length > MAX_TEXT_LENGTH) {
      return `${path} must NOT have more than ${MAX_TEXT_LENGTH} characters`;
    }
    if (value !== null && typeof value === 'object') {
      problem =
        depth >= MAX_NESTING
          ? `${path} is nested more than ${MAX_NESTING} levels deep`
          : visit(value, path, depth + 1);
    }
  }
  return problem;
}
