// The map screen with many reports, in headless Chromium: the real controller, complaint
// service, HTTP client and Leaflet view, loading the list over HTTP from a local server,
// at 10,000, 100,000, 300,000 and 1,000,000 reports (BENCH_MAP_SIZES=10000,300000 picks
// others). For each size: the first pin after the load starts, the whole load, the longest
// task while loading (the browser reports tasks of 50 ms and more; 0 means none) and the
// longest gap between frames, the page's heap once loaded (the memory behind typed arrays
// included) and per report, and a category switch (median of six, from the tap to the next
// frame, and its own work) at street level (zoom 17) and over the whole city (zoom 12,
// painted). Beside it, in the same run, plain Leaflet at 10,000 reports: one marker per
// report, a switch clearing them and adding the shown ones again.
//
// The reports lie in a square of about 33 km round Salvador with three decimals, as the
// back end publishes them, so that many share a spot at the larger sizes.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './_server';

const SIZES = process.env.BENCH_MAP_SIZES?.split(',').map(Number) ?? [10_000, 100_000, 300_000, 1_000_000];
const CENTER = { lat: -12.97, lng: -38.51 };
const PIN = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36" viewBox="0 0 24 36"><path d="M12 35C5 23 1 18 1 12a11 11 0 0 1 22 0c0 6-4 11-11 23z" fill="${colour}"/></svg>`;
const PINS: Record<string, string> = { '1': PIN('#f68535'), '2': PIN('#ee3137'), '3': PIN('#7f2726') };
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const SUBTYPES: Record<number, [number, string][]> = {
  1: [
    [1, 'Assédio por palavras'],
    [2, 'Outros'],
  ],
  2: [
    [6, 'Me bateu'],
    [7, 'Outros'],
  ],
  3: [
    [10, 'Tocou em meu corpo'],
    [11, 'Outros'],
  ],
};
const TYPES: Record<number, string> = { 1: 'Violência Moral', 2: 'Violência Física', 3: 'Violência Sexual' };

/** The listed form of `count` reports, as the back end writes it. */
function listJson(count: number): Buffer {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const parts: Buffer[] = [Buffer.from('[')];
  let batch: string[] = [];
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < count; i++) {
    const type = 1 + Math.floor(random() * 3);
    const [sid, stitle] = SUBTYPES[type]![Math.floor(random() * 2)]!;
    const lat = (CENTER.lat + (random() - 0.5) * 0.3).toFixed(3);
    const lng = (CENTER.lng + (random() - 0.5) * 0.3).toFixed(3);
    const date = new Date(start + Math.floor(random() * 365 * 86400e3)).toISOString();
    const place = 'Bairro ' + Math.floor(random() * 160);
    batch.push(
      `{"id":${i + 1},"type_id":${type},"type":{"id":${type},"title":"${TYPES[type]}"},"subtype":{"id":${sid},"title":"${stitle}","type_id":${type}},"latitude":${lat},"longitude":${lng},"date":"${date}","neighborhood":"${place}"}`,
    );
    if (batch.length === 10_000) {
      parts.push(Buffer.from((parts.length > 1 ? ',' : '') + batch.join(',')));
      batch = [];
    }
  }
  if (batch.length) parts.push(Buffer.from((parts.length > 1 ? ',' : '') + batch.join(',')));
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [new URL('./_map-page.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    write: false,
    outdir: '/bench-out',
    minify: true,
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/** The page, its code, pins, blank tiles and the lists, from 127.0.0.1 on a free port. */
async function serve(code: {
  js: string;
  css: string;
}): Promise<{ server: Server; origin: string; prepare: (n: number) => void }> {
  const lists = new Map<number, Buffer>();
  // Written before the page asks, so that the load's figures leave out the writing.
  const prepare = (n: number) => {
    if (lists.has(n)) return;
    lists.clear();
    lists.set(n, listJson(n));
  };
  const pinFile = (n: string) => readFileSync(new URL(`../app/www/assets/img/pin/${n}.png`, import.meta.url));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    const list = /^\/api\/(\d+)\/complaint\/all$/.exec(path);
    const svg = /^\/pin\/(\d)\.svg$/.exec(path);
    const png = /^\/assets\/img\/pin\/(\d)\.png$/.exec(path);
    if (list) {
      const n = Number(list[1]);
      prepare(n);
      return send('application/json', lists.get(n)!);
    }
    if (svg) return send('image/svg+xml', PINS[svg[1]!]!);
    if (png) return send('image/png', pinFile(png[1]!));
    if (path.startsWith('/tiles/')) return send('image/png', TILE);
    if (path === '/page.js') return send('text/javascript', code.js);
    return send(
      'text/html',
      `<!doctype html><style>body{margin:0}${code.css}</style><script type="module" src="/page.js"></script>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, prepare, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const ms = (x: number) => x.toFixed(1);
const line = (name: string, value: string, unit: string) => console.log(`${name}: ${value} ${unit}`);

/** The page's JavaScript heap with the memory behind its typed arrays, after a collection. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  if (usage.backingStorageSize === undefined) throw new Error('This Chromium does not report array memory');
  return usage.usedSize + usage.backingStorageSize;
}

async function main(): Promise<void> {
  const code = await bundle();
  const { server, origin, prepare } = await serve(code);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page: Page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(origin + '/');
    await page.waitForFunction(() => !!window.bench);
    const street: Record<number, number> = {};
    for (const n of SIZES) {
      await page.evaluate(() => window.bench.unload());
      prepare(n);
      const before = await heap(cdp);
      const load = await page.evaluate((count) => window.bench.load(count), n);
      const after = await heap(cdp);
      line(`map_first_pin_${n}`, ms(load.firstPin), 'ms');
      line(`map_load_${n}`, ms(load.loaded), 'ms');
      line(`map_longest_task_loading_${n}`, ms(load.longest), 'ms');
      line(`map_long_tasks_loading_${n}`, String(load.longTasks), 'tasks');
      line(`map_longest_frame_gap_loading_${n}`, ms(load.longestGap), 'ms');
      line(`map_heap_${n}`, (after / 1e6).toFixed(1), 'MB');
      line(`map_heap_per_report_${n}`, ((after - before) / n).toFixed(1), 'bytes');
      if (load.markers !== n) throw new Error(`${load.markers} pins kept of ${n}`);
      const near = await page.evaluate(() => window.bench.switches(17));
      street[n] = near.frame;
      line(`map_switch_street_${n}`, ms(near.frame), 'ms');
      line(`map_switch_street_work_${n}`, ms(near.work), 'ms');
      line(`map_switch_street_elements_${n}`, String(near.elements), 'elements');
      const wide = await page.evaluate(() => window.bench.switches(12));
      line(`map_switch_city_${n}`, ms(wide.frame), 'ms');
      line(`map_switch_city_work_${n}`, ms(wide.work), 'ms');
      line(`map_switch_city_painted_${n}`, String(wide.painted), 'stacks');
    }
    if (street[1_000_000] && street[10_000])
      line('map_switch_street_1000000_over_10000', (street[1_000_000] / street[10_000]).toFixed(2), 'x');
    const base = await page.evaluate((n) => window.bench.baseline(n), 10_000);
    line('baseline_leaflet_draw_10000', ms(base.draw), 'ms');
    line('baseline_leaflet_switch_10000', ms(base.frame), 'ms');
    if (street[10_000]) line('switch_speedup_10000', (base.frame / street[10_000]).toFixed(1), 'x');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
