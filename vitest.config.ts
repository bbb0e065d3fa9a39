import { defineConfig } from 'vitest/config';

// One runner for the shared package and the server (node), and the app (happy-dom).
export default defineConfig({
  test: {
    projects: ['common/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
