// The start's budget: the gzip bytes of the JS and CSS that the built index.html names before
// the run step (its module scripts, module preloads and style sheets; prefetch links do not
// count), against a budget of 60 KB; over it, the script ends with status 1. Then the start
// on a throttled phone (CPU ×4, the slow 3G of Chrome's DevTools: 2 s latency, 50 KB/s) against
// our server, the list of reports answered by a fixture of 300 around the map's first centre:
// medians of three cold loads, in ms from the start of navigation, of the run step, the end
// of the splash, the map made, the map usable (splash gone, map made, a tile laid) and the
// first pins, with the service worker registered as a plain browser registers it (after the
// page's load): when it controls the page, and the gzip bytes of the worker and of what it
// precaches; then the same loads with workers refused, as the baseline. About three minutes. Run as `node --import tsx bench/start-budget.ts --size-only`, it prints
// the budget figure alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { blankTilesOnly, SLOW_3G, throttle } from './_phone';
import { chromiumPath, startOurs } from './_server';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'app/dist');
const BUDGET = 60 * 1024;
/** Where the map opens when no position is known (the map screen's first centre): a page that fails its wait names a moved one. */
const INITIAL_CENTER = { lat: -12.043333, lng: -33.028333 };
const RUNS = 3;

const line = (name: string, value: string | number, unit: string) => console.log(`${name}: ${value} ${unit}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** page: the text of a built index.html; the files it loads before any script runs. */
function startFiles(page: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of page.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const [rel, src, href] = [attr('rel'), attr('src'), attr('href')];
    if (tag.startsWith('<script') && attr('type') === 'module' && src) js.push(src);
    else if (rel === 'modulepreload' && href) js.push(href);
    else if (rel === 'stylesheet' && href) css.push(href);
  }
  return { js, css };
}

const gzipBytes = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f))).length, 0);

interface Marks {
  run?: number;
  splashEnd?: number;
  mapMade?: number;
  tile?: number;
  pins?: number;
  /** The service worker controls the page: its install (precache and first data) is done. */
  worker?: number;
}

// Runs in the page before its own scripts: notes when each milestone first shows in the DOM.
// No inner functions: the page gets this function's text, without the helpers tsx adds.
function watch(): void {
  const marks: Marks = {};
  Object.assign(window, { startMarks: marks });
  navigator.serviceWorker?.addEventListener('controllerchange', () => (marks.worker ??= performance.now()));
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.run === undefined && document.getElementById('logo')) marks.run = now;
    if (marks.mapMade === undefined && document.querySelector('#map.leaflet-container')) marks.mapMade = now;
    if (marks.tile === undefined && document.querySelector('#map .leaflet-tile-loaded')) marks.tile = now;
    if (marks.pins === undefined && document.querySelector('#map .leaflet-marker-icon')) marks.pins = now;
    if (marks.splashEnd === undefined && document.getElementById('overall')?.hidden) marks.splashEnd = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
}

/** The listed form of 300 reports within a street or two of the map's first centre. */
function listJson(): string {
  const rows = Array.from({ length: 300 }, (_, i) => {
    const type = 1 + (i % 3);
    const lat = INITIAL_CENTER.lat + (((i * 37) % 100) - 50) * 0.00002;
    const lng = INITIAL_CENTER.lng + (((i * 53) % 100) - 50) * 0.00002;
    return {
      id: i + 1,
      type_id: type,
      type: { id: type, title: ['Violência Moral', 'Violência Física', 'Violência Sexual'][type - 1] },
      subtype: { id: type * 4 - 2, title: 'Outros', type_id: type },
      latitude: Number(lat.toFixed(6)),
      longitude: Number(lng.toFixed(6)),
      date: '2026-01-01',
      neighborhood: 'Bairro',
    };
  });
  return JSON.stringify(rows);
}

async function load(browser: Browser, base: string, list: string, worker = true): Promise<Required<Marks>> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'pt-BR',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  // Tiles come from another host: a blank one each, so nothing leaves the machine.
  await blankTilesOnly(page, base);
  // No index: the map falls back to the whole list, which the fixture answers.
  await page.route('**/api/complaint/index{,/2}', (route) =>
    route.fulfill({ status: 404, json: { error: 'Not Found' } }),
  );
  await page.route('**/api/complaint/all', (route) => route.fulfill({ contentType: 'application/json', body: list }));
  await throttle(context, page, SLOW_3G);
  await page.addInitScript(watch);
  await page.goto(base + '/', { waitUntil: 'commit' });
  const done = (m: Marks): m is Omit<Required<Marks>, 'worker'> & Marks =>
    [m.run, m.splashEnd, m.mapMade, m.tile, m.pins].every((t) => t !== undefined);
  await page
    .waitForFunction(
      () => {
        const m = (window as Window & { startMarks?: Marks }).startMarks;
        return !!m && [m.run, m.splashEnd, m.mapMade, m.tile, m.pins].every((t) => t !== undefined);
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => JSON.stringify((window as Window & { startMarks?: Marks }).startMarks));
      throw new Error(`the start did not reach every milestone: ${seen}`, { cause: error });
    });
  // The worker installs behind the start, on the same slow line.
  if (worker)
    await page
      .waitForFunction(() => (window as Window & { startMarks?: Marks }).startMarks?.worker !== undefined, undefined, {
        timeout: 180_000,
        polling: 250,
      })
      .catch(() => undefined);
  const marks = await page.evaluate(() => (window as Window & { startMarks?: Marks }).startMarks ?? {});
  await context.close();
  if (!done(marks)) throw new Error('a milestone of the start was not seen');
  return { ...marks, worker: marks.worker ?? NaN };
}

async function main(): Promise<void> {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the app did not build');
  const files = startFiles(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const js = gzipBytes(files.js);
  const css = gzipBytes(files.css);
  line('start_budget_js_gzip', js, 'bytes');
  line('start_budget_css_gzip', css, 'bytes');
  line('start_budget_js_css_gzip', js + css, 'bytes');
  line('start_budget_limit', BUDGET, 'bytes');
  // Loaded after the page's load event, not before the run step: beside the budget, not in it.
  line('service_worker_js_gzip', gzipBytes(['sw.js']), 'bytes');
  const precached = [...readFileSync(join(DIST, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  line('service_worker_precache_files', precached.length, 'files');
  line('service_worker_precache_gzip', gzipBytes(precached), 'bytes');
  if (js + css > BUDGET) {
    console.error(`start budget exceeded: ${js + css} bytes of JS and CSS before the run step, budget ${BUDGET}`);
    process.exitCode = 1;
  }
  if (process.argv.includes('--size-only')) return;

  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-budget-'));
  const server = await startOurs({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const list = listJson();
    const figures = (loads: Required<Marks>[], suffix: string) => {
      const at = (pick: (m: Required<Marks>) => number) => median(loads.map(pick)).toFixed(0);
      line(
        'phone_slow3g_run_step' + suffix,
        at((m) => m.run),
        'ms',
      );
      line(
        'phone_slow3g_splash_end' + suffix,
        at((m) => m.splashEnd),
        'ms',
      );
      line(
        'phone_slow3g_map_made' + suffix,
        at((m) => m.mapMade),
        'ms',
      );
      line(
        'phone_slow3g_map_usable' + suffix,
        at((m) => Math.max(m.splashEnd, m.mapMade, m.tile)),
        'ms',
      );
      line(
        'phone_slow3g_first_pins' + suffix,
        at((m) => m.pins),
        'ms',
      );
      // The map must be there when the splash ends, as it always was.
      line(
        'phone_slow3g_map_after_splash' + suffix,
        loads.filter((m) => m.mapMade > m.splashEnd).length,
        `loads of ${RUNS}`,
      );
      return loads;
    };
    const loads: Required<Marks>[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await load(browser, server.base, list));
    figures(loads, '');
    line('phone_slow3g_worker_in_control', median(loads.map((m) => m.worker)).toFixed(0), 'ms');
    line(
      'phone_slow3g_worker_in_control_loads',
      loads.filter((m) => !Number.isNaN(m.worker)).length,
      `loads of ${RUNS}`,
    );
    // The baseline, in the same run: the same start with workers refused.
    const plain: Required<Marks>[] = [];
    for (let i = 0; i < RUNS; i++) plain.push(await load(browser, server.base, list, false));
    figures(plain, '_without_worker');
    line(
      'phone_slow3g_first_pins_ratio_to_without_worker',
      (median(loads.map((m) => m.pins)) / median(plain.map((m) => m.pins))).toFixed(2),
      'x',
    );
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
