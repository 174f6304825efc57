import { createHmac, randomBytes } from 'node:crypto';

/** The name under which the key of the pseudonymous ids is kept in `server_keys`. */
export const PSEUDONYM_KEY_NAME = 'participant-pseudonym';

/** A new key for the pseudonymous ids: 256 random bits. */
export function makePseudonymKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The column that stands in an export in place of the code when the codes are not to be seen. */
export const PSEUDONYM_COLUMN = {
  name: 'pseudonym',
  meaning:
    'Pseudonym der Teilnahme statt des Codes: für jede Teilnahme fest und in jedem Export gleich, ' +
    'ohne den Schlüssel des Servers nicht auf den Code zurückzuführen.',
};

/**
 * The pseudonymous id of a participant: an HMAC of the code (in upper case, as it is looked up) under the
 * installation's key, so it stays the same in every export and on every server of the installation, and
 * whoever has the exports but not the key cannot tell which code it stands for.
 */
export function participantPseudonym(key: string, code: string): string {
  const digest = createHmac('sha256', Buffer.from(key, 'base64url')).update(code.toUpperCase()).digest('hex');
  return `P-${digest.slice(0, 16).toUpperCase()}`;
}
