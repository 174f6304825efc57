import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A test waits on states only; on a busy machine (a build or the browser suite beside it) Ionic's screens take
    // longer than the default 5 s to render, so each test has more time before it counts as stuck.
    testTimeout: 20_000,
    // Each spec file gets modules of its own (Angular's runner shares them by default): the phone specs install a
    // stand-in native shell, which Capacitor reads once as it loads, so a Capacitor loaded by an earlier file
    // in the same worker stayed a browser's and those specs failed now and then.
    isolate: true,
    // What the app and its libraries log (records, the storage driver's choice) is shown for failing tests only.
    silent: 'passed-only',
    // Ionic ships directory imports that Node refuses unless Vite bundles them.
    server: { deps: { inline: [/@ionic\//] } },
  },
});
