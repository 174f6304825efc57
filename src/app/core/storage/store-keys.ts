/** Every key of the app's store. A logout clears them all. */

/** The participant record as last kept on the phone. */
export const USERCODE_KEY = 'usercode';

/**
 * True while the stored record carries changes the backend has not confirmed. Kept in the store so that a
 * restart between a change and its post does not let the next refresh overwrite the change.
 */
export const UNSYNCED_KEY = 'usercode_unsynced';

/** The phone's push token, as the push service last gave it. */
export const DEVICE_TOKEN_KEY = 'device_token';

/** The catalogue entry the participant picked on the choice screen, read by the detail screen and the wizard. */
export const CHALLENGE_KEY = 'challenge';

/**
 * The challenge catalogue as the backend last delivered it, so that an app started without a connection still
 * has its tips, confidence messages and goal texts.
 */
export const CATALOGUE_KEY = 'catalogue';
