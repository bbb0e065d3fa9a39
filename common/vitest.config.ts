/*
 * Runs this folder's test files under Vitest in plain Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'common',
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
