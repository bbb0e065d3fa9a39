import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    root: __dirname,
    environment: 'happy-dom',
    include: ['platform/**/*.test.ts', 'www/**/*.test.ts'],
    setupFiles: ['platform/testing/setup.ts'],
  },
});
