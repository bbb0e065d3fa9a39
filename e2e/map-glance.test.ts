// The map at a glance, on the map's chunks as the app reads them: a city of 10,000 reports
// seen from afar as marks that count them, the switches on the marks, her dot and the
// zoom that brings the nearest reports into view, the loading line, and the fallback to
// the whole list. The chunks are served by the test, so that this city is nowhere else.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { aroundHer, HER, marksInView, serveChunks, serveHeld, SUBTYPE, type Spot } from './map-served';
import { layoutFaults } from './large-text';
import { axeRule } from './axe';

// The middle of one zoom-12 square of the map's grid, far from every other test's reports.
const CITY = { lat: -25.4284, lng: -49.2733 };

/** 400 spots within about 2 km of the city's middle, 25 reports each, the three categories in turn. */
const city: Spot[] = Array.from({ length: 400 }, (_, i) => ({
  lat: CITY.lat + (Math.floor(i / 20) - 10) * 0.0018,
  lng: CITY.lng + ((i % 20) - 10) * 0.0018,
  type: ((i % 3) + 1) as 1 | 2 | 3,
  n: 25,
}));
const TOTAL = city.reduce((n, s) => n + s.n, 0);
const SEXUAL = city.filter((s) => s.type === 3).reduce((n, s) => n + s.n, 0);

const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);

/** The map bench's seed: 10,000 reports in a square of about 33 km round Salvador, at three decimals. */
function benchSeed(): Spot[] {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const spots = new Map<string, Spot>();
  for (let i = 0; i < 10_000; i++) {
    const type = (1 + Math.floor(random() * 3)) as 1 | 2 | 3;
    random();
    const lat = Number((-12.97 + (random() - 0.5) * 0.3).toFixed(3));
    const lng = Number((-38.51 + (random() - 0.5) * 0.3).toFixed(3));
    const key = lat + ' ' + lng + ' ' + type;
    const spot = spots.get(key);
    if (spot) spot.n += 1;
    else spots.set(key, { lat, lng, type, n: 1 });
  }
  return [...spots.values()];
}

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
    // Each mark's name holds the count it shows, for voice control.
    const names = await page
      .locator('#map .map-mark')
      .evaluateAll((ms) => ms.filter((m) => !m.getAttribute('aria-label')!.includes(m.textContent!.trim())).length);
    expect(names).toBe(0);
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

  test('marks read in the city view of the map bench: counts of 12 px and more, no two overlapping', async ({
    page,
  }) => {
    const seed = benchSeed();
    await serveChunks(page, seed);
    await openApp(page);
    // The view is the zoom-12 square where they are densest.
    await expect(page.locator('#mapLoading')).toBeHidden();
    await expect.poll(async () => sum(await marksInView(page))).toBeGreaterThan(1000);
    const counts = await page.locator('#map .map-mark-count').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const circle = el.parentElement!.getBoundingClientRect();
        return {
          px: parseFloat(getComputedStyle(el).fontSize),
          box: [r.left, r.top, r.right, r.bottom],
          circle: [circle.left, circle.top, circle.right, circle.bottom],
        };
      }),
    );
    expect(counts.length).toBeGreaterThan(5);
    for (const c of counts) expect(c.px).toBeGreaterThanOrEqual(12);
    const overlaps = (a: number[], b: number[]) =>
      a[0]! < b[2]! - 0.5 && b[0]! < a[2]! - 0.5 && a[1]! < b[3]! - 0.5 && b[1]! < a[3]! - 0.5;
    const overlapping: string[] = [];
    for (let i = 0; i < counts.length; i++)
      for (let j = i + 1; j < counts.length; j++) {
        if (overlaps(counts[i]!.box, counts[j]!.box)) overlapping.push(`counts ${i} and ${j}`);
        if (overlaps(counts[i]!.circle, counts[j]!.circle)) overlapping.push(`circles ${i} and ${j}`);
      }
    expect(overlapping).toEqual([]);
  });

  test('mark counts and the zoom control pass contrast', async ({ page }) => {
    await serveChunks(page, city);
    await openApp(page);
    await expect.poll(async () => sum(await marksInView(page))).toBe(TOTAL);
    // axe finds no fault on the map, but leaves the counts over their circles undecided: their
    // ratio, and that of the zoom control's signs (hidden from axe, their buttons carry the
    // names), is worked out here from the colours the page computed.
    expect((await axeRule(page, 'color-contrast', '#map')).violations).toEqual([]);
    const ratios = (selector: string) =>
      page.locator(selector).evaluateAll((els) => {
        const lum = (c: string) => {
          const [r, g, b] = (c.match(/[\d.]+/g) ?? [])
            .slice(0, 3)
            .map(Number)
            .map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        return els.map((el) => {
          const s = getComputedStyle(el);
          const [l1, l2] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x);
          return (l1! + 0.05) / (l2! + 0.05);
        });
      });
    const counts = await ratios('#map .map-mark-count');
    expect(counts.length).toBeGreaterThan(5);
    for (const ratio of counts) expect(ratio).toBeGreaterThanOrEqual(4.5);
    const zoomIn = page.locator('#map .leaflet-control-zoom-in');
    // At the closest zoom its "+" is greyed: that form must read too.
    for (let i = 0; i < 10 && !(await zoomIn.getAttribute('class'))!.includes('leaflet-disabled'); i++)
      await zoomIn.click();
    await expect(zoomIn).toHaveClass(/leaflet-disabled/);
    const signs = await ratios('#map .leaflet-control-zoom a');
    expect(signs).toHaveLength(2);
    for (const ratio of signs) expect(ratio).toBeGreaterThanOrEqual(4.5);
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
    // Centred on her area (her position rounded to about a kilometre), not on her door: her dot near the middle.
    expect(Math.abs(here!.x + here!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(map!.width / 4);
    expect(Math.abs(here!.y + here!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(map!.height / 4);
  });
});

test.describe('while the reports load', () => {
  test.use({ permissions: [] });

  test('a status line counts them as they come and goes away when they are all there', async ({ page }) => {
    const release = await serveHeld(page, city);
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
    await page.route('**/api/complaint/index{,/2}', (route) => route.fulfill({ status: 404, json: { error: 'no' } }));
    await page.route('**/api/complaint/all', (route) => route.fulfill({ json: whole }));
    await openApp(page);
    await expect
      .poll(async () => sum(await marksInView(page)) + (await page.locator('#map img.map-pin').count()))
      .toBe(3);
    expect(asked).toEqual(['/api/complaint/index/2', '/api/complaint/index', '/api/complaint/all']);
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
  test.use({
    viewport: { width: 320, height: 568 },
    geolocation: { latitude: HER.lat, longitude: HER.lng },
    permissions: ['geolocation'],
  });

  test('the loading line, the marks and her dot cover no control', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The older chunk waits: the line shows with her dot; then the marks round her.
    const release = await serveHeld(page, aroundHer);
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

test.describe('at the default text size on a 360 × 640 screen', () => {
  test.use({ geolocation: { latitude: HER.lat, longitude: HER.lng }, permissions: ['geolocation'] });

  // The report button floats over the map here: it must leave the zoom, the re-centre button,
  // the loading line and "Tentar novamente" free (a tap at each one's centre reaches it).
  for (const [state, fail] of [
    ['loading', false],
    ['failed', true],
  ] as const)
    test(`the report button covers none of the map's controls nor the loading line (${state})`, async ({
      page,
    }, info) => {
      await serveChunks(page, city, async (route) => {
        if (fail) await route.fulfill({ status: 500, json: { error: 'down' } });
        // Held: the line stays while the test looks.
        else await new Promise(() => undefined);
        return true;
      });
      await openApp(page);
      await expect(page.locator('#mapLoading')).toBeVisible();
      if (fail) await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${state}.png`) });
      expect(await layoutFaults(page, ['#view'])).toEqual([]);
    });
});

// The line that says her position was refused stands under the tools, between the zoom and
// the re-centre button; the tools keep to one row between them on a narrow phone too.
for (const [width, height] of [
  [320, 568],
  [360, 640],
] as const)
  test.describe(`at the default text size on a ${width} × ${height} screen, her position refused`, () => {
    test.use({ viewport: { width, height }, permissions: [] });

    test('the tools and the refusal cover none of the map controls', async ({ page }, info) => {
      await serveChunks(page, city);
      await openApp(page);
      await page.locator('#getPosition').click();
      await expect(page.locator('#positionError')).toContainText('Sem permissão');
      await page.screenshot({ path: info.outputPath('refused.png') });
      expect(await layoutFaults(page, ['#view'])).toEqual([]);
      const rows = await page
        .locator('#mapTools .map-tool')
        .evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().top)));
      expect(new Set(rows).size, 'the tools in one row').toBe(1);
    });
  });
