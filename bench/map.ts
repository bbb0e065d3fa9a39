// The map with many reports, in headless Chromium: time to draw 10,000 and 100,000 listed
// complaints and to redraw after a switch (two categories of three), beside a baseline that
// adds one plain Leaflet marker per report. Our figures are medians of five runs.
//
// The baseline grows faster than linearly (about 140 s to draw 100,000 here), so by default
// it runs at 10,000 and 20,000, and the ratio at 100,000 is a lower bound from 20,000: the
// baseline makes every pin an element, so it takes at least five times as long for five times
// the reports. BENCH_MAP_FULL=1 runs the baseline at 100,000 too (about four minutes).
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './_server';

const ORIGIN = 'http://bench.test';
const PIN = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36" viewBox="0 0 24 36"><path d="M12 35C5 23 1 18 1 12a11 11 0 0 1 22 0c0 6-4 11-11 23z" fill="${colour}"/></svg>`;
const PINS: Record<string, string> = { '1': PIN('#f68535'), '2': PIN('#ee3137'), '3': PIN('#7f2726') };
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [new URL('./_map-page.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    write: false,
    outdir: '/bench-out',
    minify: true,
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

async function openPage(page: Page, code: { js: string; css: string }, threeD: boolean): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const pin = /^\/pin\/(\d)\.svg$/.exec(path);
    if (pin) return route.fulfill({ contentType: 'image/svg+xml', body: PINS[pin[1]] });
    if (path.startsWith('/tiles/')) return route.fulfill({ contentType: 'image/png', body: TILE });
    if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: code.js });
    // Leaflet reads the 3D flag when it loads, so it is set before the bundle runs.
    const flag = `<script>window.L_DISABLE_3D = ${!threeD}</script>`;
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><style>body{margin:0}${code.css}</style>${flag}<script type="module" src="/page.js"></script>`,
    });
  });
  await page.goto(ORIGIN + '/');
  await page.waitForFunction(() => !!window.bench);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1);
const line = (name: string, value: string, unit: string) => console.log(`${name}: ${value} ${unit}`);

type Ours = Awaited<ReturnType<Window['bench']['ours']>>;

async function ours(page: Page, count: number): Promise<Record<keyof Ours, number>> {
  const runs: Ours[] = [];
  for (let i = 0; i < 5; i++) runs.push(await page.evaluate((n) => window.bench.ours(n), count));
  return Object.fromEntries(
    Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k as keyof Ours]))]),
  ) as Record<keyof Ours, number>;
}

async function main(): Promise<void> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const full = process.env.BENCH_MAP_FULL === '1';
  try {
    for (const threeD of [false, true]) {
      const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
      await openPage(page, code, threeD);
      const tag = threeD ? '_3d' : '';
      const mine: Record<number, Record<keyof Ours, number>> = {};
      for (const count of [10_000, 100_000]) {
        const m = (mine[count] = await ours(page, count));
        line(`map_draw_${count}${tag}`, ms(m.draw), 'ms');
        line(`map_redraw_after_switch_${count}${tag}`, ms(m.redraw), 'ms');
        line(`map_move_centre_${count}${tag}`, ms(m.move), 'ms');
        line(`map_redraw_after_switch_crowded_view_${count}${tag}`, ms(m.crowdedRedraw), 'ms');
        line(`map_zoom_out_painted_${count}${tag}`, ms(m.wide), 'ms');
        line(`map_pin_elements_street_view_${count}${tag}`, String(m.elements), 'elements');
        line(`map_pin_elements_crowded_view_${count}${tag}`, String(m.crowded), 'elements');
        line(`map_pins_painted_zoomed_out_${count}${tag}`, String(m.painted), 'pins');
      }
      // The baseline is the same with 3D positioning or without; it runs once, in the app's setting.
      if (threeD) {
        await page.close();
        continue;
      }
      for (const count of full ? [10_000, 20_000, 100_000] : [10_000, 20_000]) {
        const base = await page.evaluate((n) => window.bench.baseline(n), count);
        line(`baseline_leaflet_draw_${count}`, ms(base.draw), 'ms');
        line(`baseline_leaflet_redraw_after_switch_${count}`, ms(base.redraw), 'ms');
        if (mine[count]) {
          line(`redraw_after_switch_speedup_${count}`, (base.redraw / mine[count].redraw).toFixed(1), 'x');
          line(`draw_speedup_${count}`, (base.draw / mine[count].draw).toFixed(1), 'x');
        }
        if (count === 20_000 && !full) {
          line(
            'redraw_after_switch_speedup_100000_lower_bound',
            ((5 * base.redraw) / mine[100_000].redraw).toFixed(1),
            'x',
          );
          line('draw_speedup_100000_lower_bound', ((5 * base.draw) / mine[100_000].draw).toFixed(1), 'x');
        }
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
