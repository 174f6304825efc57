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
  /** The digest of the id of the app installation that holds the code; null while none does. */
  device_installation: string | null;
  is_active: number;
  /** The group the code was issued into; the default group for codes from before groups. */
  group_id: Generated<number>;
  created_at: string;
  updated_at: string;
  /**
   * The columns that the console counts and sorts by, worked out from `data` (see `UsercodeProgress`). Their
   * defaults are those of a code just issued, so a row put in without them reads as one.
   */
  status_rank: Generated<number>;
  challenge_ref: Generated<number>;
  challenge_kind: Generated<string>;
  start_day: number | null;
  answered_days: Generated<number>;
  answer_count: Generated<number>;
  reached_count: Generated<number>;
  /**
   * The first moment (ISO, UTC) at which the reminder rule says due for the record as it stands, past the
   * calendar day of a reminder already claimed; null when none comes. Worked out on every write.
   */
  reminder_due_at: Generated<string | null>;
}

/** A group of participants (a class, a site, a workshop), with the day its programme starts if one is set. */
export interface ParticipantGroupsTable {
  id: Generated<number>;
  name: string;
  /** YYYY-MM-DD, or null. */
  start_date: string | null;
  created_at: string;
}

/**
 * The id of each challenge day of each participant, given the first time the day arrives without one: unique
 * across all participants, and at most fourteen rows per participant.
 */
export interface ChallengeDayIdsTable {
  /** 64-bit; PostgreSQL hands it over as text. */
  id: Generated<number | string>;
  usercode_id: number;
  /** The challenge day, 1 to 14. */
  day: number;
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

/** The reminder settings (JSON) that the participants' `reminder_due_at` were worked out for: one row. */
export interface ReminderDuePolicyTable {
  policy: string;
}

/** A member of the programme's staff who signs in to the console. */
export interface StaffAccountsTable {
  id: Generated<number>;
  name: string;
  /** Argon2id hash in its PHC string form. */
  password_hash: string;
  /** 1 while the password is a one-time password from the command line. */
  must_change_password: number;
  is_active: number;
  /** What the account may see and do: `leitung`, `koordination` or `auswertung` (see `staff-role.ts`). */
  role: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A group whose participants a Koordination account works with. */
export interface StaffAccountGroupsTable {
  account_id: number;
  group_id: number;
}

/** A signed-in console session. Only a hash of the session id is kept, so a copy of the table signs no one in. */
export interface StaffSessionsTable {
  id_hash: string;
  account_id: number;
  /** Secret that the session's form tokens are made from. */
  csrf_secret: string;
  created_at: string;
  last_seen_at: string;
}

/**
 * A budget of sign-in attempts under one key (an account, an address, or both): attempts taken within the window
 * that began at `since`, or for an account its failures in a row and the time before which strangers must wait.
 */
export interface StaffSignInBudgetsTable {
  key: string;
  failures: number;
  since: string;
  /** Empty while no wait is due. */
  wait_until: string;
}

/** An address that an account last signed in from at `signed_in_at`. */
export interface StaffSignInAddressesTable {
  account_name: string;
  address: string;
  signed_in_at: string;
}

export interface StaffAuditLogTable {
  id: Generated<number>;
  at: string;
  account_name: string;
  action: string;
  detail: string;
  /** The client address the action came from; empty for the command line. */
  address: string;
  /** The participant code the action concerns, or the codes issued separated by spaces; empty for none. */
  code: string;
}

/** While a row is here, the transaction that put it may delete audit entries from before `before`. */
export interface StaffAuditPruneTable {
  before: string;
}

/** Codes issued together on the console; `codes` holds them in the order issued, separated by spaces. */
export interface CodeBatchesTable {
  id: Generated<number>;
  issued_at: string;
  account_name: string;
  codes: string;
}

export interface Schema {
  usercodes: UsercodesTable;
  participant_groups: ParticipantGroupsTable;
  challenge_day_ids: ChallengeDayIdsTable;
  challenges: ChallengesTable;
  server_keys: ServerKeysTable;
  reminders: RemindersTable;
  reminder_due_policy: ReminderDuePolicyTable;
  staff_accounts: StaffAccountsTable;
  staff_account_groups: StaffAccountGroupsTable;
  staff_sessions: StaffSessionsTable;
  staff_sign_in_budgets: StaffSignInBudgetsTable;
  staff_sign_in_addresses: StaffSignInAddressesTable;
  staff_audit_log: StaffAuditLogTable;
  staff_audit_prune: StaffAuditPruneTable;
  code_batches: CodeBatchesTable;
}
