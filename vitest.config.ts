import { defineConfig } from 'vitest/config';

// One runner for the app (happy-dom) and the server (node).
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
