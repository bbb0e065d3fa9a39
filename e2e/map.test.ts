// The violence map in the browser against the real server: seeded reports of the three
// categories around the phone, the switches, a pin's details window and the re-centre icon.
import type { APIRequestContext, Page } from '@playwright/test';
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { devAccount } from '@aurela/common/fixtures';
import { test, expect, openApp } from './fixtures';

interface Point {
  lat: number;
  lng: number;
}

/** Where the map shows a lone report made at p: the centre of its district-sized cell. */
function shownAt(p: Point): Point {
  const [lat, lng] = cellToLatLng(cellToParent(latLngToCell(p.lat, p.lng, 9), 6));
  return { lat, lng };
}

// Places no other end-to-end test reports from: pins there are only these. HERE is the
// centre of a district-sized cell, so that the reports made round it share that cell.
const HERE: Point = shownAt({ lat: -3.7319, lng: -38.5267 });
const ELSEWHERE: Point = { lat: -3.119, lng: -60.0217 };

const SUBTYPES = {
  1: { id: 2, title: 'Assédio por palavras', type_id: 1 },
  2: { id: 6, title: 'Me bateu', type_id: 2 },
  3: { id: 10, title: 'Tocou em meu corpo', type_id: 3 },
} as const;

const seeds = [
  {
    key: 'e2e-map-1',
    type: 1,
    at: { lat: HERE.lat + 0.0004, lng: HERE.lng - 0.0004 },
    neighborhood: 'Praia de Iracema',
  },
  {
    key: 'e2e-map-2',
    type: 2,
    at: { lat: HERE.lat - 0.0004, lng: HERE.lng },
    neighborhood: 'Centro <b>&</b> Meireles',
  },
  { key: 'e2e-map-3', type: 3, at: { lat: HERE.lat + 0.0002, lng: HERE.lng + 0.0005 }, neighborhood: 'Aldeota' },
  { key: 'e2e-map-4', type: 1, at: ELSEWHERE, neighborhood: 'Adrianópolis' },
  // A neighbourhood is listed only where five reports of the same area name it.
  ...[5, 6, 7, 8].map((n) => ({
    key: `e2e-map-${n}`,
    type: 2 as const,
    at: { lat: HERE.lat - 0.0001 * n, lng: HERE.lng + 0.0001 * n },
    neighborhood: 'Centro <b>&</b> Meireles',
  })),
] as const;
/** Pins of each category round the phone. */
const AROUND = { 1: 1, 2: 5, 3: 1, all: 7 };

/** The listed date of each seeded report, by its key. */
const dates = new Map<string, string>();

async function seed(api: APIRequestContext): Promise<void> {
  const auth = await api.post('/auth/authenticate', {
    data: devAccount,
  });
  expect(auth.status()).toBe(200);
  const { token } = (await auth.json()) as { token: string };
  for (const s of seeds) {
    const body = {
      subtype: SUBTYPES[s.type],
      address: 'Rua de teste, 1',
      neighborhood: s.neighborhood,
      lat: s.at.lat,
      lon: s.at.lng,
      period: { title: 'Noite - 18h às 00h', id: 3 },
    };
    // A fixed key per report: every worker seeds, and the server keeps each report once.
    const saved = await api.post('/api/complaint/save', {
      data: body,
      headers: { Authorization: 'Bearer ' + token, 'Idempotency-Key': s.key },
    });
    expect(saved.status(), await saved.text()).toBeLessThan(300);
    dates.set(s.key, ((await saved.json()) as { date: string }).date);
  }
}

test.beforeAll(async ({ playwright }, info) => {
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  await seed(api);
  await api.dispose();
});

// The phone stands at HERE, where the map shows the reports made round it: they stack there.
test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

const pins = (page: Page, type?: number) =>
  page.locator(type ? `#map img.map-pin[src="assets/img/pin/${type}.png"]` : '#map img.map-pin');

test.describe('the violence map', () => {
  test('shows the pins of the three categories round the phone, titled "Lima"', async ({ page, outside }) => {
    await openApp(page);
    await expect(pins(page)).toHaveCount(AROUND.all);
    for (const type of [1, 2, 3] as const) await expect(pins(page, type)).toHaveCount(AROUND[type]);
    await expect(pins(page).first()).toHaveAttribute('title', 'Lima');
    // The map fills the width, its height the window's less 112 pixels.
    const box = await page.locator('#map').boundingBox();
    expect(box).toMatchObject({ width: 360, height: 640 - 112 });
    expect(outside.filter((u) => !/tile/.test(u))).toEqual([]);
  });

  test('a switch hides and shows its pins, and its colour follows', async ({ page }) => {
    await openApp(page);
    await expect(pins(page)).toHaveCount(AROUND.all);
    const lists: string[] = [];
    page.on('request', (r) => r.url().includes('/complaint/all') && lists.push(r.url()));
    const sexual = page.locator('#toggleSexual');
    await expect(sexual).toHaveCSS('background-color', 'rgb(127, 39, 38)');
    await sexual.click();
    await expect(sexual).toHaveCSS('background-color', 'rgb(153, 153, 153)');
    await expect(pins(page, 3)).toHaveCount(0);
    await expect(pins(page)).toHaveCount(AROUND.all - AROUND[3]);
    await sexual.click();
    await expect(sexual).toHaveCSS('background-color', 'rgb(127, 39, 38)');
    await expect(pins(page, 3)).toHaveCount(1);
    expect(lists).toEqual([]);
  });

  test("a tap on a pin opens its window with the pt-BR date and the report's details as text", async ({ page }) => {
    await openApp(page);
    // The pins of one area stack: each is tapped by itself.
    await pins(page, 2).first().dispatchEvent('click');
    const details = page.locator('.map-info .leaflet-popup-content');
    await expect(details).toHaveCount(1);
    const day = new Intl.DateTimeFormat('pt-BR', {
      timeZone: 'America/Bahia',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(new Date(dates.get('e2e-map-2')!));
    expect(day).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    await expect(details).toHaveText(`Data: ${day}Tipo: Violência FísicaMe bateuBairro: Centro <b>&</b> Meireles`);
    await expect(details.locator('b')).toHaveText(['Me bateu']);

    // A second pin's window opens beside the first.
    await pins(page, 1).dispatchEvent('click');
    await expect(details).toHaveCount(2);
  });

  test('the crosshair icon moves the map to where the phone now is; the edge of its button does not', async ({
    page,
    context,
  }) => {
    // Counts the position requests that reach the browser.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      (window as unknown as { watches: number }).watches = 0;
      geo.watchPosition = (...args) => ((window as unknown as { watches: number }).watches++, watch(...args));
    });
    const watches = () => page.evaluate(() => (window as unknown as { watches: number }).watches);
    await openApp(page);
    await expect(pins(page)).toHaveCount(AROUND.all);
    expect(await watches()).toBe(1);
    const there = shownAt(ELSEWHERE);
    await context.setGeolocation({ latitude: there.lat, longitude: there.lng });

    await page.locator('.recenter').click({ position: { x: 2, y: 2 } });
    await page.clock.runFor(500);
    expect(await watches()).toBe(1);

    // The request accepts a fix up to 1000 ms old, which would still be the first one.
    await page.waitForTimeout(1100);
    await page.locator('#getPosition').click();
    await expect(pins(page, 1)).toHaveCount(1);
    await expect(pins(page)).toHaveCount(1);
    expect(await watches()).toBe(2);
  });
});
