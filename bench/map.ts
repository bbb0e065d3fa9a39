// The map screen with many reports, in headless Chromium at 360 × 640 with the CPU slowed
// four times: the real controller, complaint service, HTTP client and Leaflet view, reading
// the map's index and chunks from a local server as the back end cuts them (batches of
// 1,000, ranges by chunk-set.ts), at 10,000, 100,000 and 1,000,000 reports of the
// Brazil-wide spread (_brazil.ts; BENCH_MAP_SIZES=10000,100000 picks others). Beside it, in
// the same run and on the same points, the peer: Leaflet with Supercluster (radius 64 px,
// the same squares as our marks), its clusters drawn as canvas circle markers, loaded from
// one list of the points. For each size: the first pin and the whole load, the longest task
// while loading (and the marks' squares built after it; the browser reports tasks of 50 ms
// and more, 0 means none), the longest frame gap, heap, zoom switches (from zoom z - 1 to z,
// median of three, from the call to the next frame) at zooms 5, 10, 12, 14 and 16 and
// category switches at zooms 5, 12 and 16 (median, the redraw included), ours and the peer's.
// The files are of the second form (index at /complaint/index/2); BENCH_MAP_FORMAT=1 serves
// the first only, as a back end before the second did.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './_server';
import { brazilSpread, type SpreadReport } from './_brazil';
import { chunkText, chunkText2, renderLabels2 } from '../server/src/complaints/chunk-render';
import { rangeOf } from '../server/src/complaints/chunk-set';
import type { ChunkRow } from '../server/src/complaints/chunk-source';

const SIZES = process.env.BENCH_MAP_SIZES?.split(',').map(Number) ?? [10_000, 100_000, 1_000_000];
const ZOOMS = [5, 10, 12, 14, 16];
const SWITCH_ZOOMS = [5, 12, 16];
const BATCH = 1000;
const PIN = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36" viewBox="0 0 24 36"><path d="M12 35C5 23 1 18 1 12a11 11 0 0 1 22 0c0 6-4 11-11 23z" fill="${colour}"/></svg>`;
const PINS: Record<string, string> = { '1': PIN('#f68535'), '2': PIN('#ee3137'), '3': PIN('#7f2726') };
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const SUBTYPE = { 1: 2, 2: 6, 3: 10 } as const;
const DAY0 = Date.UTC(2025, 0, 1);
const FORMAT = Number(process.env.BENCH_MAP_FORMAT ?? 2) === 1 ? 1 : 2;

interface Served {
  files: Map<string, Buffer>;
  index: Buffer;
  points: Buffer;
}

/** The spread's files as the back end serves them: chunks by range of batches, labels, index; and the peer's list of points. */
function filesOf(reports: SpreadReport[]): Served {
  const rows = (from: number, to: number): ChunkRow[] =>
    reports.slice(from * BATCH, to * BATCH).map((r, k) => ({
      batch: Math.floor((from * BATCH + k) / BATCH),
      cell: r.cell,
      latitude: r.lat,
      longitude: r.lng,
      day: new Date(DAY0 + r.day * 86_400_000).toISOString().slice(0, 10),
      type_id: r.type,
      subtype_id: SUBTYPE[r.type],
    }));
  const top = Math.ceil(reports.length / BATCH) - 1;
  const files = new Map<string, Buffer>();
  const chunks: { name: string; reports: number }[] = [];
  for (let b = 0; b <= top;) {
    const [from, to] = rangeOf(b, top);
    const text = (FORMAT === 1 ? chunkText : chunkText2)(rows(from, Math.min(to, top + 1)));
    const name = 'c-' + from + '-' + to;
    files.set(name, Buffer.from(text));
    chunks.push({ name, reports: Math.min(to * BATCH, reports.length) - from * BATCH });
    b = to;
  }
  const labels = new Map<string, string>();
  for (const r of reports) if (!labels.has(r.cell)) labels.set(r.cell, 'Bairro ' + (r.cell.charCodeAt(10) % 40));
  files.set('l-1', FORMAT === 1 ? Buffer.from(JSON.stringify(Object.fromEntries(labels))) : renderLabels2(labels).raw);
  const index = Buffer.from(JSON.stringify({ format: FORMAT, reports: reports.length, labels: 'l-1', chunks }));
  const flat: number[] = [];
  for (const r of reports) flat.push(r.lat, r.lng, r.type);
  return { files, index, points: Buffer.from(JSON.stringify(flat)) };
}

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [new URL('./_map-page.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    write: false,
    outdir: '/bench-out',
    // Names kept when profiling, so that the functions can be told.
    minify: !PROFILE,
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/** The page, its code, pins, blank tiles and the map's files, from 127.0.0.1 on a free port. */
async function serve(code: {
  js: string;
  css: string;
}): Promise<{ server: Server; origin: string; prepare: (n: number) => void }> {
  const sizes = new Map<number, Served>();
  // Written before the page asks, so that the load's figures leave out the writing.
  const prepare = (n: number) => {
    if (sizes.has(n)) return;
    sizes.clear();
    sizes.set(n, filesOf(brazilSpread(n)));
  };
  const pinFile = (n: string) => readFileSync(new URL(`../app/www/assets/img/pin/${n}.png`, import.meta.url));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string | Buffer, status = 200) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    const api = /^\/api\/(\d+)\/(complaint\/index(?:\/2)?|complaint\/chunk\/([\w-]+)|points)$/.exec(path);
    const svg = /^\/pin\/(\d)\.svg$/.exec(path);
    const png = /^\/assets\/img\/pin\/(\d)\.png$/.exec(path);
    if (api) {
      const n = Number(api[1]);
      prepare(n);
      const served = sizes.get(n)!;
      if (api[2] === 'points') return send('application/json', served.points);
      // The second form's index at its own path, the first at today's.
      if (api[2] === (FORMAT === 1 ? 'complaint/index' : 'complaint/index/2'))
        return send('application/json', served.index);
      if (api[2]!.startsWith('complaint/index')) return send('application/json', '{"error":"no"}', 404);
      const file = served.files.get(api[3]!);
      return file ? send('application/json', file) : send('application/json', '{"error":"no"}', 404);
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

/** BENCH_MAP_PROFILE=1: the functions of the longest run of work while loading, by self time. */
const PROFILE = process.env.BENCH_MAP_PROFILE === '1';
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** profile, n: prints the longest run of samples with no idle between them, and its top functions. */
function longestTask(profile: CpuProfile, n: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  let best = { ms: 0, from: 0, to: 0 };
  let start = 0;
  let run = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (byId.get(id)?.functionName === '(idle)') {
      if (run > best.ms) best = { ms: run, from: start, to: i };
      start = i + 1;
      run = 0;
    } else run += dt;
  });
  const self = new Map<string, number>();
  for (let i = best.from; i < best.to; i++) {
    const f = byId.get(profile.samples[i]!)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  line(`map_profile_longest_run_${n}`, ms(best.ms), 'ms');
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${ms(t)} ms ${key}`);
}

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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ratio = (ours: number, theirs: number) => (theirs > 0 ? (ours / theirs).toFixed(2) : 'n/a');
    for (const n of SIZES) {
      await page.evaluate(() => window.bench.unload());
      prepare(n);
      const before = await heap(cdp);
      if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      const load = await page.evaluate((count) => window.bench.load(count), n);
      if (PROFILE) longestTask(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, n);
      const after = await heap(cdp);
      line(`map_first_pin_${n}`, ms(load.firstPin), 'ms');
      line(`map_load_${n}`, ms(load.loaded), 'ms');
      line(`map_longest_task_loading_${n}`, ms(load.longest), 'ms');
      line(`map_long_tasks_loading_${n}`, String(load.longTasks), 'tasks');
      line(`map_longest_frame_gap_loading_${n}`, ms(load.longestGap), 'ms');
      line(`map_heap_${n}`, ((after - before) / 1e6).toFixed(1), 'MB');
      if (load.markers !== n) throw new Error(`${load.markers} pins kept of ${n}`);
      const ourZoom: Record<number, number> = {};
      for (const z of ZOOMS) ourZoom[z] = await page.evaluate((zoom) => window.bench.zoomSwitch(zoom), z);
      const ourSwitch: Record<number, number> = {};
      for (const z of SWITCH_ZOOMS)
        ourSwitch[z] = (await page.evaluate((zoom) => window.bench.switches(zoom), z)).frame;
      const afterAll = await heap(cdp);
      line(`map_heap_after_switches_${n}`, ((afterAll - before) / 1e6).toFixed(1), 'MB');

      await page.evaluate(() => window.bench.unload());
      const peerBefore = await heap(cdp);
      const peer = await page.evaluate((count) => window.bench.peerLoad(count), n);
      const peerAfter = await heap(cdp);
      line(`peer_supercluster_first_marks_${n}`, ms(peer.firstMarks), 'ms');
      line(`peer_supercluster_longest_task_loading_${n}`, ms(peer.longest), 'ms');
      line(`peer_supercluster_heap_${n}`, ((peerAfter - peerBefore) / 1e6).toFixed(1), 'MB');
      line(`map_heap_over_peer_${n}`, ratio(afterAll - before, peerAfter - peerBefore), 'x');
      for (const z of ZOOMS) {
        const theirs = await page.evaluate((zoom) => window.bench.peerZoom(zoom), z);
        line(`map_zoom_switch_${z}_${n}`, ms(ourZoom[z]!), 'ms');
        line(`peer_supercluster_zoom_switch_${z}_${n}`, ms(theirs), 'ms');
        line(`map_zoom_switch_${z}_over_peer_${n}`, ratio(ourZoom[z]!, theirs), 'x');
      }
      for (const z of SWITCH_ZOOMS) {
        const theirs = await page.evaluate((zoom) => window.bench.peerSwitch(zoom), z);
        line(`map_category_switch_${z}_${n}`, ms(ourSwitch[z]!), 'ms');
        line(`peer_supercluster_category_switch_${z}_${n}`, ms(theirs), 'ms');
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
