import { isCancelled } from '@verlanto/domain/challenge-progress';
import { checkRedirects, PRIVACY } from './redirect-pass';

/** When the login screen decides: each time it is about to be shown, or once a typed code was accepted. */
export type LoginMoment = 'showing' | 'login';

/** What the login screen does with a participant record. */
export type LoginDecision =
  /** Opens this path. */
  | { open: string }
  /** Stays, with a message and a way on: the history of a started challenge, or the privacy terms. */
  | { notice: 'history' | 'privacy' }
  /** Stays with the form: no working record (none, no code, or a cancelled challenge). */
  | { form: true };

/** The fields of a participant record that the decision reads; a plain JSON record will do. */
export interface LoginRecord {
  code?: unknown;
  privacy?: unknown;
  challenge_start_date?: unknown;
  challenge_status_id?: unknown;
  challenge_history?: unknown;
  skip_intro?: unknown;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The login screen keeps the form for a record without a code and for a cancelled challenge. */
export function needsLoginForm(record: LoginRecord | null | undefined): boolean {
  return !record || !isSet(record.code) || isCancelled(record);
}

/**
 * Where the login screen sends a participant, on challenge day `dayNumber` (null without a valid start date).
 * A started challenge goes through the redirect pass, of whose requests only the last would take effect;
 * before the start, accepted privacy terms lead to the introduction (or the choice, for one who skips it) and refused ones to the privacy
 * statement. Unanswered terms lead there too right after a login; on a later showing the screen offers the
 * way instead, so a participant who left the statement is not pushed back to it. A participant with a working
 * record whom nothing sends on is told why and offered a way on.
 */
export function loginDecision(
  record: LoginRecord,
  dayNumber: number | null,
  moment: LoginMoment,
): LoginDecision {
  if (isSet(record.challenge_start_date)) {
    const last = checkRedirects(record, dayNumber).at(-1);
    if (last !== undefined) {
      return { open: last };
    }
  } else if (record.privacy === 1) {
    // A participant who ticked "skip intro" goes straight to the challenge choice.
    return { open: record.skip_intro === 1 ? '/dashboard' : '/intro' };
  } else if (record.privacy === 0 || (moment === 'login' && (record.privacy ?? null) === null)) {
    return { open: PRIVACY };
  }
  if (needsLoginForm(record)) {
    return { form: true };
  }
  return { notice: record.privacy === 1 ? 'history' : 'privacy' };
}
