import type { Usercode } from '../schemas/usercode';

/** The reason of the 409 that a push token registration gets from a phone that does not hold the code. */
export const HELD_ELSEWHERE =
  'This participant code is held by another installation of the app; staff can release it for a new phone';

/**
 * Why a push token may not be registered for a stored record, or undefined when it may. One installation of
 * the app holds a code at a time: it may renew its token (push services rotate them) or clear it, and any other
 * is refused until staff release the code. While none holds it, the first installation that registers takes
 * it, whatever token the record had. A registration that names no installation (older app versions) changes a
 * held code only by sending the token that is registered already, which changes nothing.
 *
 * `installation` is the digest of the id that the app sent, undefined when it sent none.
 */
export function refusedRegistration(
  stored: Usercode,
  token: string | null,
  installation: string | undefined,
): string | undefined {
  const held = stored.device_installation;
  if (typeof held !== 'string' || held === '' || held === installation) {
    return undefined;
  }
  if (installation === undefined && token === stored.device_token) {
    return undefined;
  }
  return HELD_ELSEWHERE;
}

/**
 * Why a record post may not replace the stored record, as far as the installation goes, or undefined when it
 * may: while an installation holds the code, a post that names another one comes from a phone that lost the
 * code (staff released it and a new phone took it over) and is refused, so that phone's answers cannot
 * overwrite the new phone's. A post while none holds the code, and one that names no installation (older app
 * versions), is left to the other rules.
 */
export function refusedRecordPost(stored: Usercode, installation: string | undefined): string | undefined {
  const held = stored.device_installation;
  if (installation === undefined || typeof held !== 'string' || held === '' || held === installation) {
    return undefined;
  }
  return HELD_ELSEWHERE;
}
