/** The phone's push token, as the push service last gave it. */
export const DEVICE_TOKEN_KEY = 'device_token';

/** The catalogue entry the participant picked on the choice screen, read by the detail screen and the wizard. */
export const CHALLENGE_KEY = 'challenge';
