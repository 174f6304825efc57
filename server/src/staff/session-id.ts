import { createHash, randomBytes } from 'node:crypto';

/** A new session id: 256 random bits, as it travels in the cookie. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps of a session id. The id has full entropy, so a plain SHA-256 is enough to make a
 * copy of the table useless for signing in; no salt or slow hash is needed.
 */
export function sessionIdHash(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('base64url');
}
