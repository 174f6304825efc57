import type { Generated } from 'kysely';

/**
 * One participant. The columns hold what the server owns; `data` holds the JSON text of every other key of the
 * record exactly as the app last sent it, unknown keys included.
 */
export interface UsercodesTable {
  id: Generated<number>;
  /** The code as issued, shown back to the participant. */
  code: string;
  /** The code in upper case: lookups ignore letter case. */
  code_key: string;
  data: string;
  device_token: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** Hands out the ids of challenge day entries, unique across all participants. */
export interface ChallengeHistoryIdsTable {
  id: Generated<number>;
  usercode_id: number;
}

/** One catalogue entry: `data` is its JSON text, `position` its place in the catalogue's order. */
export interface ChallengesTable {
  id: number;
  position: number;
  data: string;
}

export interface Schema {
  usercodes: UsercodesTable;
  challenge_history_ids: ChallengeHistoryIdsTable;
  challenges: ChallengesTable;
}
