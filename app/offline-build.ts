// The plain-browser build's offline parts, made after the bundle is written: the web app
// manifest with its icons, and the service worker, bundled from sw/sw.ts and given the
// precache list that Workbox builds from the files on disk (each with its revision).
import { build } from 'esbuild';
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { injectManifest } from 'workbox-build';

/** The manifest's file, beside the pages. */
export const MANIFEST_FILE = 'manifest.webmanifest';
export const SW_FILE = 'sw.js';

/** The icon sets shipped with the app (app/www/assets/img/app-icon/<name>-<size>.png). */
export const ICON_SETS = ['aurela', 'discreto'] as const;
const SIZES = [192, 512] as const;

// What the shell needs offline: the pages, every script and style sheet (each screen's
// code too) with what they name, the pictures of the first screens. The e-cards wait for
// the share screen.
const PRECACHE = ['index.html', 'first.html', MANIFEST_FILE, 'build/**/*.{js,css}', 'assets/img/**/*.{png,jpg,svg}'];
// The phone shells' adapters and Capacitor's own web stand-ins never load in a browser.
const NOT_PRECACHED = ['assets/img/ecard*', 'assets/img/app-icon/*-512.png', 'build/install-*', 'build/web-*'];

export interface OfflineOptions {
  /** AURELA_APP_NAME: the installed app's name. */
  name: string;
  /** AURELA_APP_ICON: one of ICON_SETS, or a folder holding icon-192.png and icon-512.png. */
  icon: string;
  /** The build's AURELA_* and VITE_* values, as the page's import.meta.env holds them. */
  env: Record<string, string>;
}

/** name, icon: the manifest, its icons named relative to the pages. */
export function webManifest(name: string, iconSet: string): Record<string, unknown> {
  return {
    name,
    short_name: name,
    lang: 'pt-BR',
    start_url: './#/search',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#5b2a6e',
    icons: SIZES.map((size) => ({
      src: `assets/img/app-icon/${iconSet}-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** icon (the setting), outDir: the set the manifest names, copying a deployment's own icons in. */
function placeIcons(icon: string, outDir: string): string {
  if ((ICON_SETS as readonly string[]).includes(icon)) return icon;
  for (const size of SIZES) {
    const file = join(icon, `icon-${size}.png`);
    if (!existsSync(file))
      throw new Error(
        `AURELA_APP_ICON: ${icon} is neither ${ICON_SETS.join(' nor ')} nor a folder with icon-${size}.png`,
      );
    cpSync(file, join(outDir, `assets/img/app-icon/propria-${size}.png`));
  }
  return 'propria';
}

/** options, copyPictures (the pictures into outDir, before the precache list is made): the plugin. */
export function offlineBuild(options: OfflineOptions, copyPictures: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name: 'offline-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: (page) =>
      page.replace('</title>', `</title>\n    <link rel="manifest" href="${MANIFEST_FILE}" />`),
    async closeBundle() {
      copyPictures(outDir);
      const iconSet = placeIcons(options.icon, outDir);
      writeFileSync(join(outDir, MANIFEST_FILE), JSON.stringify(webManifest(options.name, iconSet), null, 2));
      const sw = join(outDir, SW_FILE);
      await build({
        entryPoints: [resolve(import.meta.dirname, 'sw/sw.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        outfile: sw,
        // The same deployment values the page was built with.
        define: { 'import.meta.env': JSON.stringify(options.env) },
        logLevel: 'warning',
      });
      const { warnings } = await injectManifest({
        swSrc: sw,
        swDest: sw,
        globDirectory: outDir,
        globPatterns: PRECACHE,
        globIgnores: NOT_PRECACHED,
        // Names under build/ carry their content's hash: fetched through the browser's cache,
        // so the install does not download again what the page just loaded.
        dontCacheBustURLsMatching: /^build\//,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      });
      for (const warning of warnings) console.warn('service worker: ' + warning);
    },
  };
}
