/** Settings of the web build, which the reference server serves beside its API. */
export const environment = {
  apiUrl: '/api/v1/',
  debugger: false,
};
