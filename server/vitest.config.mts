import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The rules shared with the app, under the name that server/tsconfig.json gives them.
  resolve: { alias: { '@verlanto/domain': fileURLToPath(new URL('../domain', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-cluster.ts'],
    // Several tests start the server as a process, some more than once; on a busy machine (the browser suite or
    // a build beside them) one start alone can take over ten seconds.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
