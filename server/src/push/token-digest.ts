import { createHash } from 'node:crypto';

/**
 * What a participant's reply says about the push token registered for the code: the same SHA-256 digest in
 * lowercase hex as the app's `deviceTokenDigest`, made at once. The app's Web Crypto version hands each digest
 * to the thread pool and waits for it, which held every lookup of a participant with a registered phone back.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
