/**
 * The programme server's API address for the phone builds, fixed at build time: `npm run build:native` passes the
 * setting VERLANTO_API_URL; angular.json holds the example address as the default.
 */
declare const VERLANTO_API_URL: string;

/** Settings of the Android and iOS builds: the app talks to the programme's server over HTTPS. */
export const environment = {
  apiUrl: VERLANTO_API_URL,
  debugger: false,
  /** The phone builds load the app from the phone itself and get messages through the platform. */
  serviceWorker: false,
};
