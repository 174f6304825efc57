import { MIDPOINT_DAY, NOT_REPORTED } from '@verlanto/domain/challenge-codes';
import { dueDay, isChallengeOver } from '@verlanto/domain/challenge-progress';

export const HISTORY = '/mychallenge/history';
export const RESPONSE = '/mychallenge/response';
export const HUMPDAY = '/mychallenge/humpday';
export const PRIVACY = '/privacy';

/** A screen that the redirect pass asks the router to open. */
export type RedirectRequest = typeof HISTORY | typeof RESPONSE | typeof HUMPDAY | typeof PRIVACY;

/** The fields of a participant record that the pass reads; a plain JSON record will do. */
export interface RedirectRecord {
  privacy?: unknown;
  challenge_history?: unknown;
}

interface DayEntry {
  day_counter?: unknown;
  rating?: unknown;
}

function requestFor(entry: DayEntry, dayNumber: number): RedirectRequest | null {
  const due = dueDay(dayNumber);
  const reported = entry.rating !== NOT_REPORTED;
  if (entry.day_counter === due) {
    if (reported) {
      return HISTORY;
    }
    return entry.day_counter === MIDPOINT_DAY ? HUMPDAY : RESPONSE;
  }
  if (due === 0) {
    // The start day: nothing is due yet.
    return reported ? RESPONSE : HISTORY;
  }
  if (isChallengeOver(dayNumber)) {
    // The fourteen days are over.
    return reported ? HISTORY : RESPONSE;
  }
  return null;
}

/**
 * The redirect pass of a started challenge on challenge day `dayNumber` (null when the start date is no valid
 * date): every navigation it requests, in order. Only the last one takes effect, since a navigation request
 * supersedes the earlier ones still pending; an empty list leaves the participant where they are.
 *
 * With accepted privacy terms each history entry, in list order, asks for the screen its day calls for: the
 * day due (`dayNumber` - 1) for its report, or the history once it is reported; the midpoint screen for an
 * unreported day 7. The challenge status is not looked at: a completed challenge is routed like any other.
 */
export function checkRedirects(record: RedirectRecord, dayNumber: number | null): RedirectRequest[] {
  if (record.privacy === 1) {
    if (dayNumber === null || !Array.isArray(record.challenge_history)) {
      return [];
    }
    const requests: RedirectRequest[] = [];
    for (const entry of record.challenge_history as unknown[]) {
      const request = requestFor((entry ?? {}) as DayEntry, dayNumber);
      if (request !== null) {
        requests.push(request);
      }
    }
    return requests;
  }
  if (record.privacy === 0 || record.privacy === null || record.privacy === undefined) {
    return [PRIVACY];
  }
  return [];
}
