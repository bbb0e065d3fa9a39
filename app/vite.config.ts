import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { offlineBuild } from './offline-build';
// Relative, so that Vite bundles it into the config (a workspace package would load as plain .ts).
import { cspDirectives, cspText } from '../common/csp';

// Pictures are named by their address in templates ("assets/img/pin/1.png"), not
// imported, so the folder is copied as it is next to the pages.
function copyPicturesTo(outDir: string): void {
  const from = resolve(import.meta.dirname, 'www/assets/img');
  if (existsSync(from)) cpSync(from, resolve(outDir, 'assets/img'), { recursive: true });
}

function copyPictures(): Plugin {
  let outDir = '';
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: () => copyPicturesTo(outDir),
  };
}

/** The installed app's name, on the manifest and the tab: a deployment may choose a neutral one. */
const appName = () => env('AURELA_APP_NAME') || 'Aurela';

function appTitle(): Plugin {
  const escaped = appName().replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    name: 'app-title',
    transformIndexHtml: (page) => page.replace('<title>Aurela</title>', `<title>${escaped}</title>`),
  };
}

const env = (name: string) => process.env[name] ?? '';
const originOf = (url: string) => (/^https?:\/\/[^/]+/i.exec(url) ?? [''])[0];
const GOOGLE_MAPS = [
  'https://maps.googleapis.com',
  'https://maps.gstatic.com',
  'https://fonts.googleapis.com',
  'https://fonts.gstatic.com',
];

/** The phone shells' page policy: no server sends them headers, so it rides in a meta element. */
export function shellPolicy(): string {
  const extra = [
    ...(env('AURELA_GOOGLE_MAPS_KEY') ? GOOGLE_MAPS : []),
    ...env('AURELA_CSP_EXTRA_SOURCES')
      .split(/[\s,]+/)
      .filter(Boolean),
  ];
  const connect = [
    originOf(env('AURELA_BACKEND_PROD')),
    env('AURELA_GCM_API_SERVER_KEY') ? originOf(env('AURELA_GCM_SEND_URL') || 'https://gcm-http.googleapis.com') : '',
    env('AURELA_PARSE_APP_ID') ? originOf(env('AURELA_PARSE_URL') || 'https://api.parse.com') : '',
  ].filter(Boolean);
  const directives = cspDirectives(
    env('AURELA_TILE_URL') || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    extra,
    connect,
  );
  // A meta policy may not name the pages that frame it; the shell frames nothing anyway.
  delete directives.frameAncestors;
  return cspText(directives);
}

function shellPolicyMeta(): Plugin {
  return {
    name: 'shell-policy-meta',
    // Right after the character set, ahead of every script and style sheet it governs.
    transformIndexHtml: (page) =>
      page.replace(
        /(<meta charset="utf-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${shellPolicy()}" />`,
      ),
  };
}

// Leaflet's package names its whole UMD build; its ES build lets the bundle leave out the
// parts the map view does not use. Tests resolve it the same way (vitest.config.ts).
export const leafletEsm = { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' };

// The build is a plain static folder that a device bridge can package and any web server can serve.
// The "native" mode is the phone shells' build: its own folder, and the page policy in the page.
export default defineConfig(({ mode }) => ({
  root: 'www',
  base: './',
  publicDir: false,
  envPrefix: ['VITE_', 'AURELA_'],
  // The shells' files are local: only the plain-browser build has a service worker and a manifest.
  plugins:
    mode === 'native'
      ? [copyPictures(), shellPolicyMeta(), appTitle()]
      : [
          appTitle(),
          offlineBuild(
            {
              name: appName(),
              icon: env('AURELA_APP_ICON') || 'aurela',
              env: {
                ...loadEnv(mode, resolve(import.meta.dirname, 'www'), ['VITE_', 'AURELA_']),
                MODE: mode,
                PROD: 'true',
              },
            },
            copyPicturesTo,
          ),
        ],
  resolve: { alias: [leafletEsm] },
  build: {
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: mode === 'native' ? '../dist-native' : '../dist',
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
}));
