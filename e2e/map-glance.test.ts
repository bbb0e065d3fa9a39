// The map at a glance, on the map's chunks as the app reads them: a city of 10,000 reports
// seen from afar as marks that count them, the switches on the marks, her dot and the
// zoom that brings the nearest reports into view, the loading line, and the fallback to
// the whole list. The chunks are served by the test, so that this city is nowhere else.
import type { Page, Route } from '@playwright/test';
import type { MapChunk, MapIndex } from '@aurela/common/map-files';
import { test, expect, openApp } from './fixtures';

interface Spot {
  lat: number;
  lng: number;
  type: 1 | 2 | 3;
  n: number;
}

// The middle of one zoom-12 square of the map's grid, far from every other test's reports.
const CITY = { lat: -25.4284, lng: -49.2733 };
const SUBTYPE = { 1: 2, 2: 6, 3: 10 } as const;

/** 400 spots within about 2 km of the city's middle, 25 reports each, the three categories in turn. */
const city: Spot[] = Array.from({ length: 400 }, (_, i) => ({
  lat: CITY.lat + (Math.floor(i / 20) - 10) * 0.0018,
  lng: CITY.lng + ((i % 20) - 10) * 0.0018,
  type: ((i % 3) + 1) as 1 | 2 | 3,
  n: 25,
}));
const TOTAL = city.reduce((n, s) => n + s.n, 0);
const SEXUAL = city.filter((s) => s.type === 3).reduce((n, s) => n + s.n, 0);

const chunkOf = (spots: Spot[]): MapChunk => ({
  cells: spots.map((s, i) => ['cell-' + i, s.lat, s.lng]),
  day0: 20000,
  groups: spots.flatMap((s, i) => [i === 0 ? 0 : 1, 0, SUBTYPE[s.type], s.n]),
});

/** Serves these spots as the map's index, labels and two chunks; `hold` may delay or fail a chunk. */
async function serveChunks(page: Page, spots: Spot[], hold?: (route: Route) => Promise<boolean>) {
  const half = Math.ceil(spots.length / 2);
  const files: Record<string, unknown> = {
    'l-test': { 'cell-0': 'Centro' },
    'c-one': chunkOf(spots.slice(0, half)),
    'c-two': chunkOf(spots.slice(half)),
  };
  const index: MapIndex = {
    format: 1,
    reports: spots.reduce((n, s) => n + s.n, 0),
    labels: 'l-test',
    chunks: [
      { name: 'c-one', reports: 0 },
      { name: 'c-two', reports: 0 },
    ],
  };
  await page.route('**/api/complaint/index', (route) => route.fulfill({ json: index }));
  await page.route('**/api/complaint/chunk/*', async (route) => {
    if (hold && (await hold(route))) return;
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ json: files[name] });
  });
}

/** The marks whose centres lie in the map's box, with the counts their names give. */
const marksInView = (page: Page) =>
  page.evaluate(() => {
    // Until the map screen is in, there is no map and so no mark.
    const box = document.getElementById('map');
    if (!box) return [];
    const map = box.getBoundingClientRect();
    return [...document.querySelectorAll('#map .map-mark')]
      .filter((m) => {
        const r = m.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
      })
      .map((m) => Number(m.getAttribute('aria-label')!.replace(/\D/g, '')));
  });
const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);

test.describe('the city seen from afar', () => {
  // Without a position the map shows the zoom-12 square where the reports are densest.
  test.use({ permissions: [] });

  test('shows marks whose counts add up to the reports in view, named by their counts, and few pins', async ({
    page,
  }) => {
    await serveChunks(page, city);
    await openApp(page);
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
    expect(await page.locator('#map img.map-pin').count()).toBeLessThanOrEqual(100);
    const first = page.locator('#map .map-mark').first();
    await expect(first).toHaveAttribute('aria-label', /^[\d.]+ denúncias?$/);
    await expect(first).toHaveAttribute('role', 'img');
    // "Ver lista" goes on working on the reports in view.
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await expect(page.locator('#reportList')).toContainText(
      `As 200 mais recentes de ${TOTAL.toLocaleString('pt-BR')}`.replace('.', ''),
    );
  });

  test("a switch takes its category's share out of the marks, and gives it back", async ({ page }) => {
    await serveChunks(page, city);
    await openApp(page);
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
    await page.locator('#toggleSexual').click();
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL - SEXUAL);
    await page.locator('#toggleSexual').click();
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
  });

  test('a tap on a mark zooms in on it', async ({ page }) => {
    await serveChunks(page, city);
    await openApp(page);
    await expect.poll(async () => (await marksInView(page)).length).toBeGreaterThan(0);
    const before = await marksInView(page);
    await page.locator('#map .map-mark').first().click();
    await expect.poll(async () => (await marksInView(page)).length).not.toBe(before.length);
  });
});

test.describe('her position', () => {
  // Her street is empty; the nearest reports are about 1 km to the north.
  const HER = { lat: -20.3155, lng: -40.3128 };
  const north: Spot[] = Array.from({ length: 30 }, (_, i) => ({
    lat: HER.lat + 0.009 + (i % 5) * 0.0003,
    lng: HER.lng + Math.floor(i / 5) * 0.0003,
    type: ((i % 3) + 1) as 1 | 2 | 3,
    n: 3,
  }));
  test.use({ geolocation: { latitude: HER.lat, longitude: HER.lng }, permissions: ['geolocation'] });

  test('brings the nearest reports into view round her dot, "Você está aqui"', async ({ page }) => {
    await serveChunks(page, north);
    await openApp(page);
    const dot = page.getByRole('img', { name: 'Você está aqui' });
    await expect(dot).toBeVisible();
    await expect.poll(async () => sum(await marksInView(page))).toBe(90);
    const [here, map] = await Promise.all([dot.boundingBox(), page.locator('#map').boundingBox()]);
    // Centred on her.
    expect(Math.abs(here!.x + here!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(4);
    expect(Math.abs(here!.y + here!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(4);
  });
});

test.describe('while the reports load', () => {
  test.use({ permissions: [] });

  test('a status line counts them as they come and goes away when they are all there', async ({ page }) => {
    let release!: () => void;
    const second = new Promise<void>((r) => (release = r));
    await serveChunks(page, city, async (route) => {
      if (route.request().url().endsWith('c-one')) await second;
      return false;
    });
    await openApp(page);
    const line = page.getByRole('status').filter({ hasText: 'Carregando denúncias' });
    await expect(line).toHaveText(`Carregando denúncias… ${(TOTAL / 2).toLocaleString('pt-BR')}`);
    release();
    await expect(page.locator('#mapLoading')).toBeHidden();
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
  });

  test('says when they could not come, and "Tentar novamente" brings them', async ({ page }) => {
    let fail = true;
    await serveChunks(page, city, async (route) => {
      if (!fail) return false;
      await route.fulfill({ status: 500, json: { error: 'down' } });
      return true;
    });
    await openApp(page);
    const line = page.locator('#mapLoading');
    await expect(line).toContainText('Não foi possível carregar as denúncias do mapa.');
    fail = false;
    await line.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(line).toBeHidden();
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
  });

  test('with no index, the map reads the whole list', async ({ page }) => {
    const whole = city.slice(0, 3).map((s, i) => ({
      id: 'x' + i,
      type_id: s.type,
      type: { id: s.type, title: 'Violência' },
      subtype: { id: SUBTYPE[s.type], title: 'Outros', type_id: s.type },
      latitude: s.lat,
      longitude: s.lng,
      date: '2024-10-01',
      neighborhood: 'Centro',
    }));
    const asked: string[] = [];
    page.on('request', (r) => /\/api\/complaint\//.test(r.url()) && asked.push(new URL(r.url()).pathname));
    await page.route('**/api/complaint/index', (route) => route.fulfill({ status: 404, json: { error: 'no' } }));
    await page.route('**/api/complaint/all', (route) => route.fulfill({ json: whole }));
    await openApp(page);
    await expect
      .poll(async () => sum(await marksInView(page)) + (await page.locator('#map img.map-pin').count()))
      .toBe(3);
    expect(asked).toEqual(['/api/complaint/index', '/api/complaint/all']);
  });
});

/** The map screen's controls under whose middles lies the loading line, a mark or her dot. */
const coveredControls = (page: Page) =>
  page.evaluate(() =>
    [
      '#toggleMoral',
      '#toggleFisica',
      '#toggleSexual',
      '#showList',
      '#showStats',
      '#getPosition',
      '#report',
      '.leaflet-control-zoom-in',
      '.leaflet-control-zoom-out',
    ].flatMap((sel) => {
      const el = document.querySelector(sel)!;
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const mine = top?.closest('#mapLoading, .map-mark, .map-here');
      return mine ? [sel + ' under ' + mine.className] : [];
    }),
  );

test.describe('at 200 % text on a 320 × 568 screen', () => {
  const HER = { lat: -20.3155, lng: -40.3128 };
  const around: Spot[] = Array.from({ length: 40 }, (_, i) => ({
    lat: HER.lat + 0.009 + Math.floor(i / 8) * 0.002,
    lng: HER.lng + ((i % 8) - 4) * 0.002,
    type: ((i % 3) + 1) as 1 | 2 | 3,
    n: 5,
  }));
  test.use({
    viewport: { width: 320, height: 568 },
    geolocation: { latitude: HER.lat, longitude: HER.lng },
    permissions: ['geolocation'],
  });

  test('the loading line, the marks and her dot cover no control', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The older chunk waits: the line shows with her dot; then the marks round her.
    let release!: () => void;
    const second = new Promise<void>((r) => (release = r));
    await serveChunks(page, around, async (route) => {
      if (route.request().url().endsWith('c-one')) await second;
      return false;
    });
    await openApp(page);
    await expect(page.getByRole('status').filter({ hasText: 'Carregando denúncias' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Você está aqui' })).toBeVisible();
    expect(await coveredControls(page)).toEqual([]);
    // The line's text stays inside its box.
    expect(await page.locator('#mapLoading').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    release();
    await expect.poll(async () => (await marksInView(page)).length).toBeGreaterThan(0);
    expect(await coveredControls(page)).toEqual([]);
  });
});
