import { counted } from '@verlanto/domain/counted-words';

/**
 * The backend turns a network away for a while after too many unknown codes from it (a class behind one
 * router that mistypes), and says in `Retry-After` when it may try again: as seconds or as an HTTP date.
 * Returns the seconds to wait, null when the header is missing or unreadable.
 */
export function retryAfterSeconds(header: string | null, now: Date): number | null {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) {
    return Number(text);
  }
  // Only an HTTP date ("Mon, 01 Mar 2027 12:05:00 GMT"): Date.parse also reads stray numbers as years.
  const at = / GMT$/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

/** "in 1 Minute", "in 10 Minuten", "in 2 Stunden": a wait rounded up, so trying then is never too early. */
function waitWords(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes < 60
    ? `in ${counted(minutes, 'Minute', 'Minuten')}`
    : `in ${counted(Math.ceil(minutes / 60), 'Stunde', 'Stunden')}`;
}

/** What a participant reads when a login was turned away; `seconds` from `retryAfterSeconds`. */
export function tooManyAttemptsMessage(seconds: number | null): string {
  const when = seconds === null ? 'später' : waitWords(seconds);
  return `Von diesem Netzwerk aus gab es zu viele Anmeldeversuche. Bitte versuche es ${when} noch einmal.`;
}
