import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic ships directory imports that Node refuses unless Vite bundles them.
    server: { deps: { inline: [/@ionic\//] } },
  },
});
