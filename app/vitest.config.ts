/*
 * Runs the app's tests in a simulated DOM, with the build's Leaflet alias, after one shared setup
 * file.
 */
import { defineConfig } from 'vitest/config';
import { leafletEsm } from './vite.config';

export default defineConfig({
  resolve: { alias: [leafletEsm] },
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'happy-dom',
    include: ['platform/**/*.test.ts', 'www/**/*.test.ts', 'sw/**/*.test.ts', 'offline-build.test.ts'],
    setupFiles: ['platform/testing/setup.ts'],
  },
});
