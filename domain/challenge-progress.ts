import {
  CHALLENGE_DAYS,
  GOAL_REACHED,
  isAnswer,
  LAST_DAY,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_STARTED,
} from './challenge-codes';

/**
 * How far a challenge has come, from its challenge day number D (see `challengeDayNumber`: 1 on the start
 * date) and its record. On day D the report of day D - 1 is due: each day's answer is given the day after.
 */

/** The fields of a participant record that the rules read; a plain JSON record will do. */
export interface ProgressRecord {
  challenge_status_id?: unknown;
  challenge_history?: unknown;
}

/** The day whose regular report is due on challenge day D; 0 on the start date, when nothing is due yet. */
export function dueDay(dayNumber: number): number {
  return dayNumber - 1;
}

/**
 * True once the fourteen days are over: from the day after the last challenge day on, the regular report is
 * the last one, and there is no following day to take a confidence.
 */
export function isChallengeOver(dayNumber: number): boolean {
  return dueDay(dayNumber) >= LAST_DAY;
}

/** The challenge is under way: started and neither completed nor cancelled. */
export function isStarted(record: ProgressRecord | null | undefined): boolean {
  return record?.challenge_status_id === STATUS_STARTED;
}

/** The challenge was ended by its last report. */
export function isCompleted(record: ProgressRecord | null | undefined): boolean {
  return record?.challenge_status_id === STATUS_COMPLETED;
}

/** The participant quit the challenge: the code no longer works. */
export function isCancelled(record: ProgressRecord | null | undefined): boolean {
  return record?.challenge_status_id === STATUS_CANCELLED;
}

/** Only a challenge under way can be quit: a completed one keeps its result, and its code keeps working. */
export function canQuit(record: ProgressRecord | null | undefined): boolean {
  return isStarted(record);
}

/** Every one of the fourteen days has an answer (goal reached or not). */
export function allDaysAnswered(history: unknown): boolean {
  const entries = Array.isArray(history) ? (history as unknown[]) : [];
  return CHALLENGE_DAYS.every((day) =>
    entries.some((entry) => {
      const { day_counter, rating } = (entry ?? {}) as { day_counter?: unknown; rating?: unknown };
      return day_counter === day && isAnswer(rating);
    }),
  );
}

/**
 * Whether the record, after an answer given on challenge day D, completes the challenge: once the last
 * challenge day is over, the answer that leaves no day of the fourteen without a rating ends it, whichever
 * screen took it (a late answer from the history or the missing-responses screen as well as the daily
 * report). A completed challenge that gets its last missing day this way counts as completed again, so its
 * result is shown afresh. The daily report's own rule stays: from the day after the last day on, it always
 * completes.
 */
export function completesChallenge(
  record: ProgressRecord | null | undefined,
  dayNumber: number | null,
): boolean {
  return (
    dayNumber !== null &&
    isChallengeOver(dayNumber) &&
    (isStarted(record) || isCompleted(record)) &&
    allDaysAnswered(record?.challenge_history)
  );
}

/** The days reached on challenge day D: those before today, at most the fourteen. Null (no start) counts as day 1. */
export function reachedDays(dayNumber: number | null): number {
  return Math.min(dueDay(dayNumber ?? 1), LAST_DAY);
}

/**
 * The filled share of the progress ring on challenge day D, in per cent: one fifteenth a day, so the ring is
 * full on the day after the last. Empty without a start date.
 */
export function ringPercent(dayNumber: number | null): number {
  return dayNumber === null ? 0 : (100 / (LAST_DAY + 1)) * dayNumber;
}

/** The counts the completion screen and its certificate show. */
export interface CompletionCounts {
  /** Days on which the goal was reached. */
  daysReached: number;
  /** Days with an answer, reached or not. */
  responses: number;
}

/** Counts a history's answers; ratings other than the numbers 0 and 1 count as neither, a non-list as empty. */
export function completionCounts(history: unknown): CompletionCounts {
  let daysReached = 0;
  let responses = 0;
  for (const entry of Array.isArray(history) ? (history as unknown[]) : []) {
    const rating =
      typeof entry === 'object' && entry !== null ? (entry as { rating?: unknown }).rating : undefined;
    if (isAnswer(rating)) {
      responses++;
      if (rating === GOAL_REACHED) {
        daysReached++;
      }
    }
  }
  return { daysReached, responses };
}
