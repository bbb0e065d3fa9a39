import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The staff pages: a build of their own, served by the console process alone, so that
// nothing of them enters the phone app's build.
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/',
  publicDir: false,
  envPrefix: 'CONSOLE_PAGE_',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    assetsDir: 'build',
    // Everything as files: the console's policy allows no inline script or style.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
