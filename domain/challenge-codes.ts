/**
 * The numbers a participant record and its day entries carry, as the backend stores them. They are compared
 * exactly, so a code that arrived as text ("4") matches none of them.
 */

/** `challenge_status_id`: a code that has not started a challenge yet. */
export const STATUS_NEW = 0;
/** `challenge_status_id`: the challenge runs; set by the approval step. */
export const STATUS_STARTED = 2;
/** `challenge_status_id`: the last report was made; the completion screen shows the result. */
export const STATUS_COMPLETED = 3;
/** `challenge_status_id`: the participant quit; the code no longer works then. */
export const STATUS_CANCELLED = 4;

/** The statuses by name, as the server's command line shows them; the staff console has words of its own. */
export type ChallengeStatus = 'new' | 'started' | 'completed' | 'cancelled';

const STATUS_NAMES: Readonly<Record<number, ChallengeStatus>> = {
  [STATUS_NEW]: 'new',
  [STATUS_STARTED]: 'started',
  [STATUS_COMPLETED]: 'completed',
  [STATUS_CANCELLED]: 'cancelled',
};

/** The status that a `challenge_status_id` stands for; undefined for any other value (a text "2" included). */
export function challengeStatus(statusId: unknown): ChallengeStatus | undefined {
  return typeof statusId === 'number' ? STATUS_NAMES[statusId] : undefined;
}

/** A day entry's `rating`: the goal was reached that day. */
export const GOAL_REACHED = 0;
/** A day entry's `rating`: the goal was not reached that day. */
export const GOAL_NOT_REACHED = 1;
/** A day entry's `rating`: no answer yet. */
export const NOT_REPORTED = 2;

/** Whether a day entry's `rating` is an answer: goal reached or not. "No answer yet" and any other value are none. */
export function isAnswer(rating: unknown): boolean {
  return rating === GOAL_REACHED || rating === GOAL_NOT_REACHED;
}

/** A day entry's `confidence` of keeping the goal until the next report. */
export const CONFIDENT = 0;
export const PARTLY_CONFIDENT = 1;
export const NOT_CONFIDENT = 2;

/** `challenge_type_id`: give the habit up, or do less of it. */
export const TYPE_ABSTAIN = 1;
export const TYPE_REDUCE = 2;

/** The challenge days are numbered 1 to 14. */
export const FIRST_DAY = 1;
export const LAST_DAY = 14;
/** The midpoint day: its report is introduced by the midpoint screen. */
export const MIDPOINT_DAY = 7;

/** Every challenge day number in order. */
export const CHALLENGE_DAYS: readonly number[] = Array.from(
  { length: LAST_DAY },
  (_, index) => FIRST_DAY + index,
);
