// The start page on a throttled phone: the built app served by our server, opened cold in
// headless Chromium with the CPU slowed four times and the slow 3G network of Chrome's
// DevTools (2 s latency, 50 KB/s down and up). It prints the JS and CSS that load before the
// run step (their gzip size, measured from the built files), when the run step starts, when the
// splash ends and when the map can be used (splash gone, map made, a tile laid), and how many
// pictures the start fetched more than once. Times are medians of three cold loads, in ms from
// the start of navigation.
//
// Then a phone with the CPU slowed four times at 400 kbit/s and 400 ms latency opens the map
// of 100,000 reports (published in batches of 1,000) at the city's middle: when the first
// report shows (a mark or a pin on the map, the splash gone) and the bytes it downloaded, of them the map's
// reports; then, after one more batch, a return visit with the same cache. About 3 minutes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { blankTilesOnly, SLOW_3G, throttle } from './_phone';
import { chromiumPath, startOurs } from './_server';
import { reportRuns } from './_start-reports';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'app/dist');
const RUNS = 3;

interface Marks {
  run?: number;
  mapMade?: number;
  tile?: number;
  splashEnd?: number;
}

interface Load {
  marks: Required<Marks>;
  /** Paths of the scripts and styles whose reply ended before the run step. */
  early: string[];
  /** Pictures fetched more than once, by address or by content. */
  repeated: string[];
}

// Runs in the page before its own scripts: notes when each milestone first shows in the DOM.
function watch(): void {
  const marks: Marks = {};
  (window as unknown as { startMarks: Marks }).startMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.run === undefined && document.getElementById('logo')) marks.run = now;
    if (marks.mapMade === undefined && document.querySelector('#map.leaflet-container')) marks.mapMade = now;
    if (marks.tile === undefined && document.querySelector('#map .leaflet-tile-loaded')) marks.tile = now;
    if (marks.splashEnd === undefined && document.getElementById('overall')?.hidden) marks.splashEnd = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
}

async function load(browser: Browser, base: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'pt-BR' });
  const page = await context.newPage();
  // Tiles come from another host: a blank one each, so nothing leaves the machine.
  await blankTilesOnly(page, base);
  const pictures = new Map<string, string[]>();
  const byUrl = new Map<string, number>();
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'image' || !res.url().startsWith(base)) return;
    byUrl.set(res.url(), (byUrl.get(res.url()) ?? 0) + 1);
    void res.body().then(
      (body) => {
        const key = createHash('sha1').update(body).digest('hex');
        pictures.set(key, [...(pictures.get(key) ?? []), new URL(res.url()).pathname]);
      },
      () => undefined,
    );
  });
  await throttle(context, page, SLOW_3G);
  await page.addInitScript(watch);
  await page.goto(base + '/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { startMarks?: Marks }).startMarks;
      return m && m.splashEnd !== undefined && m.tile !== undefined && m.mapMade !== undefined;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const result = await page.evaluate(() => {
    const marks = (window as unknown as { startMarks: Required<Marks> }).startMarks;
    const early = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= marks.run)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
    return { marks, early };
  });
  await page.waitForTimeout(500);
  const repeated = [
    ...[...byUrl].filter(([, n]) => n > 1).map(([u]) => new URL(u).pathname),
    ...[...pictures.values()]
      .filter((paths) => new Set(paths).size > 1)
      .map((paths) => [...new Set(paths)].join(' = ')),
  ];
  await context.close();
  return { ...result, repeated };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const line = (name: string, value: string | number, unit: string) => console.log(`${name}: ${value} ${unit}`);

async function main(): Promise<void> {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-start-'));
  const server = await startOurs({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await load(browser, server.base));
    // Files are named by their content, so the first load's list stands for all of them.
    const early = [...new Set(loads[0]!.early)];
    const gzip = (ext: string) =>
      early.filter((p) => p.endsWith(ext)).reduce((sum, p) => sum + gzipSync(readFileSync(join(DIST, p))).length, 0);
    line('start_js_gzip', gzip('.js'), 'bytes');
    line('start_css_gzip', gzip('.css'), 'bytes');
    line('start_js_css_gzip', gzip('.js') + gzip('.css'), 'bytes');
    line('start_files', early.length, 'files');
    const at = (k: keyof Marks) => median(loads.map((l) => l.marks[k])).toFixed(0);
    line('phone_run_step', at('run'), 'ms');
    line('phone_splash_end', at('splashEnd'), 'ms');
    line('phone_map_made', at('mapMade'), 'ms');
    line('phone_map_usable', median(loads.map((l) => Math.max(l.marks.splashEnd, l.marks.tile))).toFixed(0), 'ms');
    const repeated = [...new Set(loads.flatMap((l) => l.repeated))];
    line('start_pictures_fetched_twice', repeated.length, 'pictures');
    for (const r of repeated) console.log(`# fetched twice: ${r}`);
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
await reportRuns();
