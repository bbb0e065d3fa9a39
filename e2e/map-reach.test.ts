// The map for someone without a position or a mouse: reports round Salvador (300 on
// distinct spots and three on one spot), a phone that refuses its position, the keyboard's
// path to the report button, and a stack's one window.
import type { Page } from '@playwright/test';
import { test, expect, openApp, zoomToStreet } from './fixtures';
import { cellToParent, gridDisk, latLngToCell } from 'h3-js';
import { centreOf, seedBusy, seedReports, type Seed } from './seed';
import { seriousViolations } from './axe';

// One zoom-12 square, where no other end-to-end test reports from: the densest of the run.
// Each spot is a fine cell busy enough to be shown at its own centre (see seedBusy).
const SPOT = { lat: -12.93, lng: -38.52 };
/** Where the map shows the reports made at SPOT on one day: the centre of its district-sized cell. */
const SPOT_SHOWN = centreOf(cellToParent(latLngToCell(SPOT.lat, SPOT.lng, 9), 6));
// Clear of SPOT's district-sized cell, so that SPOT's reports are the only ones there.
const grid: Seed[] = gridDisk(latLngToCell(-12.98, -38.56, 9), 10)
  .filter((cell) => cellToParent(cell, 6) !== cellToParent(latLngToCell(SPOT.lat, SPOT.lng, 9), 6))
  .slice(0, 300)
  .map((cell, i) => ({
    key: 'e2e-reach-grid-' + i,
    type: ((i % 3) + 1) as 1 | 2 | 3,
    at: centreOf(cell),
    neighborhood: 'Barris',
  }));
const stack: Seed[] = [
  { key: 'e2e-reach-stack-1', type: 1, at: SPOT, neighborhood: 'Graça' },
  { key: 'e2e-reach-stack-2', type: 2, at: SPOT, neighborhood: 'Graça' },
  { key: 'e2e-reach-stack-3', type: 3, at: SPOT, neighborhood: 'Ondina' },
];

test.beforeAll(async ({ playwright }, info) => {
  test.setTimeout(120_000);
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  await seedBusy(grid);
  await seedReports(api, stack);
  await api.dispose();
});

/** The reports inside the map's box on the screen: pins by their feet, and, seen from afar, the counts of the marks. */
async function pinsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Until the map screen is in, there is no map and so nothing in view.
    const box = document.getElementById('map');
    if (!box) return 0;
    const map = box.getBoundingClientRect();
    const inside = (x: number, y: number) => x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
    const pins = [...document.querySelectorAll('#map img.map-pin')].filter((p) => {
      const r = p.getBoundingClientRect();
      return inside(r.left + r.width / 2, r.bottom);
    }).length;
    const marked = [...document.querySelectorAll('#map .map-mark')]
      .filter((m) => {
        const r = m.getBoundingClientRect();
        return inside(r.left + r.width / 2, r.top + r.height / 2);
      })
      .reduce((n, m) => n + Number(m.getAttribute('aria-label')!.replace(/\D/g, '')), 0);
    return pins + marked;
  });
}

test.describe('the map without a position', () => {
  test.use({ permissions: [] });

  test('shows the pins round Salvador once the list has come, and the re-centre button says why it cannot', async ({
    page,
    outside: _,
  }) => {
    await openApp(page);
    await expect.poll(() => pinsInView(page)).toBeGreaterThanOrEqual(301);
    await expect(page.locator('#positionError')).toBeEmpty();
    await page.locator('#getPosition').click();
    await expect(page.locator('#positionError')).toHaveText(
      'Sem permissão para usar sua localização: o mapa fica onde está.',
    );
  });

  test('with 300 pins in view, the report button is within the first 10 Tab presses', async ({ page, outside: _ }) => {
    await openApp(page);
    await expect.poll(() => pinsInView(page)).toBeGreaterThanOrEqual(300);
    const reached: string[] = [];
    for (let i = 0; i < 10 && reached.at(-1) !== 'report'; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || ''));
    }
    expect(reached.at(-1), reached.join(' > ')).toBe('report');
    // From afar the reports are marks, named by their counts; a tap on one zooms in on it.
    const mark = page.locator('#map .map-mark').first();
    await expect(mark).toHaveAttribute('aria-label', /^[\d.]+ denúncias?$/);
    const pin = page
      .locator('#map .map-stack')
      .filter({ has: page.locator('img.map-pin[alt$="Barris"]') })
      .first();
    // The largest mark stands on the grid of busy cells.
    const largest = () =>
      page.evaluate(() => {
        const counts = [...document.querySelectorAll('#map .map-mark')].map((m) =>
          Number(m.getAttribute('aria-label')!.replace(/\D/g, '')),
        );
        return counts.indexOf(Math.max(...counts));
      });
    for (let i = 0; i < 3 && (await page.locator('#map .map-mark').count()) > 0; i++) {
      await page
        .locator('#map .map-mark')
        .nth(await largest())
        .dispatchEvent('click');
      await page.waitForTimeout(100);
    }
    // Up close, the pins are named by their details for a screen reader, and keep their title.
    // Each spot is a stack of five: the marker keeps the title, its picture names the top report.
    await expect(pin).toHaveAttribute('title', 'Lima');
    await expect(pin.locator('img.map-pin')).toHaveAttribute(
      'alt',
      /^Violência (Moral|Física|Sexual), .+, \d\d\/\d\d\/\d{4}, Barris$/,
    );
  });
});

test.describe('a stack of reports', () => {
  test.use({ geolocation: { latitude: SPOT_SHOWN.lat, longitude: SPOT_SHOWN.lng }, permissions: ['geolocation'] });

  test('shows their count on one marker, and a tap opens one window with the three', async ({ page, outside: _ }) => {
    await openApp(page);
    await zoomToStreet(page);
    const marker = page.locator('#map .map-stack');
    await expect(marker).toHaveCount(1);
    await expect(marker.locator('.map-count')).toHaveText('3');
    await expect(marker).toHaveAttribute('title', 'Lima');
    await marker.click();
    const window = page.locator('.map-info');
    await expect(window).toHaveCount(1);
    const entries = window.locator('.map-stack-list li');
    await expect(entries).toHaveCount(3);
    // The tapped (top) report first: the one whose picture the marker shows. The list is
    // shuffled within a day, so which one that is varies.
    const top = /pin\/(\d)\.png$/.exec((await marker.locator('img.map-pin').getAttribute('src'))!)![1]!;
    const titles = { '1': 'Violência Moral', '2': 'Violência Física', '3': 'Violência Sexual' } as Record<
      string,
      string
    >;
    await expect(entries.first()).toContainText('Tipo: ' + titles[top]);
    const types = (await entries.allTextContents())
      .map((t) => /Tipo: (Violência (?:Moral|Física|Sexual))/.exec(t)![1])
      .sort();
    expect(types).toEqual(['Violência Física', 'Violência Moral', 'Violência Sexual']);
    // Three reports are too few to name their neighbourhood.
    for (const entry of await entries.all()) await expect(entry).toHaveText(/Bairro: $/);
  });
});

test.describe('accessibility of the map with pins', () => {
  test.use({ permissions: [] });

  test('the map with its pins, the list of the reports in view, and a stack window', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => pinsInView(page)).toBeGreaterThanOrEqual(300);
    expect(await seriousViolations(page), 'map with pins').toEqual([]);
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await expect(page.locator('#reportList')).toBeVisible();
    expect(await seriousViolations(page), 'list of the reports in view').toEqual([]);
    await page.locator('#reportList li').first().locator('button, a').first().click();
    await expect(page.locator('.map-info')).toHaveCount(1);
    await page.waitForTimeout(500); // the pan that brings the window into view
    expect(await seriousViolations(page), 'details window').toEqual([]);
  });
});
