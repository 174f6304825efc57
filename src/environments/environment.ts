/** Settings of the web build, which the reference server serves beside its API. */
export const environment = {
  apiUrl: '/api/v1/',
  debugger: false,
  /** The service worker that keeps the app for offline use and shows push messages. */
  serviceWorker: true,
};
