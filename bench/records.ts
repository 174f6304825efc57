// The participant records that the benches post.

const DAY_MS = 86_400_000;
/** A participant whose challenge is over: started 20 days ago, all fourteen days answered. */
export function completedRecord(code: string): Record<string, unknown> {
  const reached = new Set([1, 2, 3, 5, 6, 7, 8, 10, 11, 13, 14]);
  return {
    code,
    privacy: 1,
    skip_intro: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: 3,
    challenge_start_date: new Date(Date.now() - 20 * DAY_MS).toISOString().slice(0, 10),
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 3,
      day_counter: index + 1,
      rating: reached.has(index + 1) ? 0 : 1,
      confidence: index === 0 ? 3 : null,
      usercode: code,
    })),
  };
}

/** A participant who started a challenge today: every day open, day 1's confidence given at the start. */
export function startedRecord(code: string): Record<string, unknown> {
  return {
    code,
    privacy: 1,
    skip_intro: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: 2,
    challenge_start_date: new Date().toISOString().slice(0, 10),
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      challenge_id: 3,
      day_counter: index + 1,
      rating: 2,
      confidence: index === 0 ? 0 : null,
      usercode: code,
    })),
  };
}
