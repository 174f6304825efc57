/**
 * What the backend tells the app about the push token registered for a participant code: not the token itself,
 * which would let anyone who holds the code reach that phone, but its SHA-256 digest in lowercase hex. That is
 * all the login needs to tell this phone's own token from another phone's. The installation that holds a code
 * is told the same way: as the digest of its id.
 */
export async function deviceTokenDigest(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The header in which the app names its installation when it registers a push token. */
export const INSTALLATION_HEADER = 'installation-id';
