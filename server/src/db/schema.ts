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

/** A key pair or secret that the server made for itself on its first start, such as the VAPID keys. */
export interface ServerKeysTable {
  name: string;
  /** JSON text of the key material. */
  value: string;
  created_at: string;
}

/** What became of a claimed reminder; only `pending` ones are still to be sent. */
export type ReminderOutcome = 'pending' | 'sent' | 'failed' | 'gone' | 'skipped' | 'expired';

/** One reminder of one participant on one programme day; the pair is unique, so it is claimed only once. */
export interface RemindersTable {
  id: Generated<number>;
  usercode_id: number;
  /** The calendar day in the programme's time zone, YYYY-MM-DD. */
  reminder_date: string;
  /** The challenge day the reminder asks about. */
  challenge_day: number;
  /** JSON array of the unanswered challenge days it names. */
  open_days: string;
  /** `webpush` or `fcm`. */
  channel: string | null;
  outcome: ReminderOutcome;
  /** Send attempts made so far. */
  attempts: number;
  /** Until then a pending reminder belongs to the scheduler that took it (or waits for its next attempt). */
  lease_until: string | null;
  /** Why it failed or was skipped, in a few words; never a token. */
  detail: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface Schema {
  usercodes: UsercodesTable;
  challenge_history_ids: ChallengeHistoryIdsTable;
  challenges: ChallengesTable;
  server_keys: ServerKeysTable;
  reminders: RemindersTable;
}
