/**
 * Where this phone's participant code stands at the backend, as far as the phone has learned. `held`: it works
 * here. `deactivated`: the backend no longer knows the code, which for a code this phone was logged in with
 * means staff deactivated it (the backend answers as for a code never issued). `elsewhere`: another
 * installation of the app holds the code now, after staff released it for a new phone.
 */
export type CodeStanding = 'held' | 'deactivated' | 'elsewhere';

/**
 * What a failed record post tells: the code's new standing, `refused` for a change that the backend's record
 * rules turn down (a repeat would be turned down the same way), or `transient` for a failure that a later try
 * may get past (no connection, a busy or broken server, too many requests).
 */
export type PostFailure = Exclude<CodeStanding, 'held'> | 'refused' | 'transient';

/** The meaning of a failed record post's HTTP status (0: no reply at all). */
export function postFailure(status: number): PostFailure {
  if (status === 403) {
    return 'elsewhere';
  }
  if (status === 404) {
    return 'deactivated';
  }
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return 'refused';
  }
  return 'transient';
}
