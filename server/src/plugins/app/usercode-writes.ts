import type { Db } from '../../db/database';
import type { Usercode } from '../../schemas/usercode';
import type { JsonObject } from '@verlanto/domain/json-object';
import { toUsercode, type UsercodeRow } from '../../records/usercode-record';
import { usercodeProgress, type UsercodeProgress } from '../../records/usercode-progress';

export type BeforeWrite = (stored: Usercode) => void;

/** Tries of a write whose row another server changed between reading and writing it, before it gives up. */
export const MAX_WRITE_TRIES = 20;

/** What a write changes besides `updated_at`; the next reminder moment goes with every change of the record. */
export type Change = {
  data?: string;
  device_token?: string | null;
  device_installation?: string | null;
  reminder_due_at?: string | null;
};

/** One write for one participant, worked out on the record as it stands. */
export interface Write {
  beforeWrite?: BeforeWrite;
  change: (executor: Db, row: UsercodeRow, stored: Usercode) => Promise<Change>;
}

/** What became of one write: the row it left, or why it was refused. */
export type Outcome = { row: UsercodeRow } | { error: unknown };

/** Runs one write for the participant of an issued code's key; undefined when no active participant has it. */
export type UsercodeWriter = (key: string, write: Write) => Promise<UsercodeRow | undefined>;

/** An attempt that found its row changed by someone else since it read it, and is to be tried again. */
export const CHANGED = Symbol('changed');

/**
 * A row's new values, then the values it must still have as it was read for the write to apply: staff release
 * an installation without touching the participant's last activity, so the installation is compared as well.
 * The next reminder moment is not compared: the reminder round moves it on without changing the record.
 */
export type WriteAsRead = [
  id: number,
  data: string,
  deviceToken: string | null,
  installation: string | null,
  updatedAt: string,
  statusRank: number,
  challengeRef: number,
  challengeKind: string,
  startDay: number | null,
  answeredDays: number,
  answerCount: number,
  reachedCount: number,
  reminderDueAt: string | null,
  readData: string,
  readToken: string | null,
  readInstallation: string | null,
  readUpdatedAt: string,
];

/** The progress columns of a row: as read while its data is unchanged, else worked out anew. */
function progressOf(row: UsercodeRow, read: UsercodeRow): UsercodeProgress {
  if (row.data === read.data && read.status_rank !== undefined) {
    return read as UsercodeProgress;
  }
  return usercodeProgress(JSON.parse(row.data) as JsonObject);
}

export function writeAsRead(row: UsercodeRow, read: UsercodeRow): WriteAsRead {
  const progress = progressOf(row, read);
  return [
    row.id,
    row.data,
    row.device_token,
    row.device_installation,
    row.updated_at,
    progress.status_rank,
    progress.challenge_ref,
    progress.challenge_kind,
    progress.start_day,
    progress.answered_days,
    progress.answer_count,
    progress.reached_count,
    row.reminder_due_at,
    read.data,
    read.device_token,
    read.device_installation,
    read.updated_at,
  ];
}

/**
 * Works out writes for one participant in their order, each on what the one before left, starting from the
 * row as read. A write that is refused (by its `beforeWrite` or its change) leaves the record as it found it;
 * the row given back is the read one itself when every write was refused.
 */
export async function workOut(
  executor: Db,
  read: UsercodeRow,
  writes: Write[],
  now: () => Date,
): Promise<{ row: UsercodeRow; outcomes: Outcome[] }> {
  let row = read;
  const outcomes: Outcome[] = [];
  for (const { beforeWrite, change } of writes) {
    try {
      const stored = toUsercode(row);
      beforeWrite?.(stored);
      row = { ...row, ...(await change(executor, row, stored)), updated_at: now().toISOString() };
      outcomes.push({ row });
    } catch (error) {
      outcomes.push({ error });
    }
  }
  return { row, outcomes };
}

/**
 * Runs an attempt again while it finds its row changed by another server between the read and the write, at
 * most `MAX_WRITE_TRIES` times in all.
 */
export async function retryWhileChanged<T>(attempt: () => Promise<T | typeof CHANGED>): Promise<T> {
  for (let tries = 1; ; tries++) {
    const result = await attempt();
    if (result !== CHANGED) {
      return result;
    }
    if (tries === MAX_WRITE_TRIES) {
      throw new Error("The participant's record kept changing while it was written");
    }
  }
}
