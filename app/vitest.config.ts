import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'happy-dom',
    include: ['platform/**/*.test.ts', 'www/**/*.test.ts'],
    setupFiles: ['platform/testing/setup.ts'],
  },
});
