import { CHALLENGE_DAYS, isAnswer, TYPE_ABSTAIN, TYPE_REDUCE } from '@verlanto/domain/challenge-codes';
import { parseDateText } from '@verlanto/domain/challenge-day';
import { completionCounts } from '@verlanto/domain/challenge-progress';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';
import { STATUS_LABELS, statusOf } from '../staff/participant-summary';

const DAY_MS = 86_400_000;

/** The order of the console's status words, which is also the order the list sorts by status in. */
export const STATUS_ORDER = Object.keys(STATUS_LABELS) as (keyof typeof STATUS_LABELS)[];

/**
 * What the console counts, filters and sorts participants by, kept in columns of their own beside the record's
 * JSON text so that the database can aggregate and index it. Each write of a record's data sets them anew.
 */
export interface UsercodeProgress {
  /** The place of the console's status word in `STATUS_ORDER`. */
  status_rank: number;
  /** The chosen challenge, 0 for none. */
  challenge_ref: number;
  /** `abstain`, `reduce` or empty. */
  challenge_kind: string;
  /** The start date as days since 1970-01-01 (UTC); null before a valid one is set. */
  start_day: number | null;
  /** Bit d - 1 is set when challenge day d has an answer. */
  answered_days: number;
  /** Answers given, goal reached or not. */
  answer_count: number;
  /** Answers that say the goal was reached. */
  reached_count: number;
}

/** The names of the progress columns. */
export const PROGRESS_COLUMNS: readonly string[] = [
  'status_rank',
  'challenge_ref',
  'challenge_kind',
  'start_day',
  'answered_days',
  'answer_count',
  'reached_count',
] satisfies (keyof UsercodeProgress)[];

/** A number that an integer column of both databases holds. */
function isColumnInteger(value: unknown): value is number {
  return Number.isInteger(value) && Math.abs(value as number) < 2 ** 31;
}

/** The progress columns of a record's app-owned data. */
export function usercodeProgress(data: JsonObject): UsercodeProgress {
  const history = Array.isArray(data.challenge_history) ? data.challenge_history : [];
  let answered = 0;
  for (const day of CHALLENGE_DAYS) {
    const entry = history.find((candidate) => isJsonObject(candidate) && candidate.day_counter === day);
    if (isJsonObject(entry) && isAnswer(entry.rating)) {
      answered |= 1 << (day - 1);
    }
  }
  const counts = completionCounts(history);
  const start = parseDateText(data.challenge_start_date);
  const type = data.challenge_type_id;
  return {
    status_rank: STATUS_ORDER.indexOf(statusOf(data)),
    challenge_ref: isColumnInteger(data.challenge_id) ? data.challenge_id : 0,
    challenge_kind: type === TYPE_ABSTAIN ? 'abstain' : type === TYPE_REDUCE ? 'reduce' : '',
    start_day: start === null ? null : Math.round(start / DAY_MS),
    answered_days: answered,
    answer_count: counts.responses,
    reached_count: counts.daysReached,
  };
}

/** The day number since 1970-01-01 of the UTC calendar day of `now`, as `start_day` counts. */
export function epochDay(now: Date): number {
  return Math.floor(now.getTime() / DAY_MS);
}
