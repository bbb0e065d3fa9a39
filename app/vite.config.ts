import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Pictures are named by their address in templates ("assets/img/pin/1.png"), not
// imported, so the folder is copied as it is next to the pages.
function copyPictures(): Plugin {
  return {
    name: 'copy-pictures',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'www/assets/img');
      if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist/assets/img'), { recursive: true });
    },
  };
}

// Leaflet's package names its whole UMD build; its ES build lets the bundle leave out the
// parts the map view does not use. Tests resolve it the same way (vitest.config.ts).
export const leafletEsm = { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' };

// The build is a plain static folder that a device bridge can package and any web server can serve.
export default defineConfig({
  root: 'www',
  base: './',
  publicDir: false,
  envPrefix: ['VITE_', 'AURELA_'],
  plugins: [copyPictures()],
  resolve: { alias: [leafletEsm] },
  build: {
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: '../dist',
    emptyOutDir: true,
    assetsDir: 'build',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'www/index.html'),
        first: resolve(import.meta.dirname, 'www/first.html'),
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
