// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_SETS, webManifest } from './offline-build';

describe('the web app manifest', () => {
  // Each set in ICON_SETS gets its own run, so a set listed without both of its pictures fails
  // here by name.
  it.each(ICON_SETS)('for the icon set %s names a 192 and a 512 px picture the app ships', (set) => {
    const manifest = webManifest('Notas', set) as { name: string; icons: { src: string; sizes: string }[] };
    expect(manifest).toMatchObject({
      name: 'Notas',
      short_name: 'Notas',
      display: 'standalone',
      start_url: './#/search',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    // Icon paths are relative to the pages, hence the lookup under www; the second argument names
    // the missing picture on failure.
    for (const icon of manifest.icons)
      expect(existsSync(join(import.meta.dirname, 'www', icon.src)), icon.src).toBe(true);
  });
});
