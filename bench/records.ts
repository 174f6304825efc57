// The participant records that the benches post.
import { randomBytes } from 'node:crypto';

const DAY_MS = 86_400_000;

/** A record of challenge 3 (abstaining) with the given status, start and per-day ratings and confidence. */
function challengeRecord(
  code: string,
  challenge: {
    status: number;
    startDaysAgo: number;
    rating: (day: number) => number;
    firstConfidence: number;
  },
): Record<string, unknown> {
  return {
    code,
    privacy: 1,
    skip_intro: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: challenge.status,
    challenge_start_date: new Date(Date.now() - challenge.startDaysAgo * DAY_MS).toISOString().slice(0, 10),
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 3,
      day_counter: index + 1,
      rating: challenge.rating(index + 1),
      confidence: index === 0 ? challenge.firstConfidence : null,
      usercode: code,
    })),
  };
}

/** A participant whose challenge is over: started 20 days ago, all fourteen days answered. */
export function completedRecord(code: string): Record<string, unknown> {
  const reached = new Set([1, 2, 3, 5, 6, 7, 8, 10, 11, 13, 14]);
  return challengeRecord(code, {
    status: 3,
    startDaysAgo: 20,
    rating: (day) => (reached.has(day) ? 0 : 1),
    firstConfidence: 3,
  });
}

/** A participant who started a challenge today: every day open, day 1's confidence given at the start. */
export function startedRecord(code: string): Record<string, unknown> {
  return challengeRecord(code, { status: 2, startDaysAgo: 0, rating: () => 2, firstConfidence: 0 });
}

/**
 * The token that a browser without push support registers for its code at the login (`web-` and 32 hex digits).
 * Every participant who has logged in has one, and each reply carries its digest.
 */
export function browserToken(): string {
  return `web-${randomBytes(16).toString('hex')}`;
}

/**
 * A participant of the console benches: `startDaysAgo` null for a code that has not started, with an answer
 * (goal reached) on each day in `answered` and the other days open.
 */
export function consoleRecord(
  code: string,
  participant: { status: number; privacy: number | null; startDaysAgo: number | null; answered: number[] },
  now: Date,
): Record<string, unknown> {
  const started = participant.startDaysAgo !== null;
  return {
    ...challengeRecord(code, {
      status: participant.status,
      startDaysAgo: participant.startDaysAgo ?? 0,
      rating: (day) => (participant.answered.includes(day) ? 0 : 2),
      firstConfidence: 0,
    }),
    privacy: participant.privacy,
    challenge_start_date: started
      ? new Date(now.getTime() - (participant.startDaysAgo as number) * DAY_MS).toISOString().slice(0, 10)
      : null,
    ...(started ? {} : { challenge_id: null, challenge_type_id: null, challenge_history: [] }),
  };
}
