import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The start page imports each registering file by name; a new one left off that list would
// never register, and its screen or service would be missing only in the built app.
const www = import.meta.dirname;
const main = readFileSync(join(www, 'main.ts'), 'utf8');
const imported = new Set([...main.matchAll(/^import [^;]*?'\.\/([^']+)';$/gm)].map((m) => m[1]));
// What the start fetches on first use, it names in two tables: their import() calls count.
const fetchedLater = (file: string) =>
  [...readFileSync(join(www, file), 'utf8').matchAll(/import\('(\.[^']+)'\)/g)].map((m) =>
    relative(www, join(www, dirname(file), m[1]!)),
  );
const onFirstUse = [...fetchedLater('app/services/on-first-use.ts'), ...fetchedLater('app/components/screens.ts')];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('the start order', () => {
  it('imports every file that registers with the module', () => {
    const registering = sources(join(www, 'app'))
      .filter((p) => /\bCorvel\.(factory|controller|provider|config|run|constant)\(/.test(readFileSync(p, 'utf8')))
      .map((p) => relative(www, p).replace(/\.ts$/, ''));
    expect(registering.length).toBeGreaterThan(0);
    expect(registering.filter((p) => !imported.has(p) && !onFirstUse.includes(p))).toEqual([]);
  });

  it('names the configuration and the tracker before the module', () => {
    const order = [...imported];
    expect(order.indexOf('config/_config')).toBeLessThan(order.indexOf('config/_log'));
    expect(order.indexOf('config/_log')).toBeLessThan(order.indexOf('app/app'));
  });
});
