/**
 * `vi.waitFor` gives up after 1 s unless told otherwise. On a busy machine (a build or the browser suite beside
 * the unit tests) the first load of a lazily imported module, such as a Capacitor plugin, took longer than that,
 * and a wait for a state that was on its way failed. Every wait here has 10 s unless it names its own time; the
 * test's own timeout (vitest.config.mts) still ends a test that is stuck.
 */
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
