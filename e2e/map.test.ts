// The violence map in the browser against the real server: seeded reports of the three
// categories around the phone, the switches, a pin's details window and the re-centre icon.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { seedReports, type Point, type Seed } from './seed';

// Places no other end-to-end test reports from: pins there are only these.
const HERE: Point = { lat: -3.7319, lng: -38.5267 };
const ELSEWHERE: Point = { lat: -3.119, lng: -60.0217 };

const seeds: Seed[] = [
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
];

/** The listed date of each seeded report, by its key. */
let dates = new Map<string, string>();

test.beforeAll(async ({ playwright }, info) => {
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  dates = await seedReports(api, seeds);
  await api.dispose();
});

test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

const pins = (page: Page, type?: number) =>
  page.locator(type ? `#map img.map-pin[src="assets/img/pin/${type}.png"]` : '#map img.map-pin');

test.describe('the violence map', () => {
  test('shows the pins of the three categories round the phone, titled "Lima"', async ({ page, outside }) => {
    await openApp(page);
    await expect(pins(page)).toHaveCount(3);
    for (const type of [1, 2, 3]) await expect(pins(page, type)).toHaveCount(1);
    await expect(pins(page).first()).toHaveAttribute('title', 'Lima');
    // The map fills the width, its height the window's less 112 pixels.
    const box = await page.locator('#map').boundingBox();
    expect(box).toMatchObject({ width: 360, height: 640 - 112 });
    expect(outside.filter((u) => !/tile/.test(u))).toEqual([]);
  });

  test('a switch hides and shows its pins, and its colour follows', async ({ page }) => {
    await openApp(page);
    await expect(pins(page)).toHaveCount(3);
    const lists: string[] = [];
    page.on('request', (r) => r.url().includes('/complaint/all') && lists.push(r.url()));
    const sexual = page.locator('#toggleSexual');
    await expect(sexual).toHaveCSS('background-color', 'rgb(127, 39, 38)');
    await sexual.click();
    await expect(sexual).toHaveCSS('background-color', 'rgb(153, 153, 153)');
    await expect(pins(page, 3)).toHaveCount(0);
    await expect(pins(page)).toHaveCount(2);
    await sexual.click();
    await expect(sexual).toHaveCSS('background-color', 'rgb(127, 39, 38)');
    await expect(pins(page, 3)).toHaveCount(1);
    expect(lists).toEqual([]);
  });

  test("a tap on a pin opens its window with the pt-BR date and the report's details as text", async ({ page }) => {
    await openApp(page);
    await pins(page, 2).click();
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
    await pins(page, 1).click();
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
    await expect(pins(page)).toHaveCount(3);
    expect(await watches()).toBe(1);
    await context.setGeolocation({ latitude: ELSEWHERE.lat, longitude: ELSEWHERE.lng });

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

  test('"Ver lista" lists the reports in view, newest first, with the switches, and an item opens its window', async ({
    page,
    outside: _,
  }) => {
    await openApp(page);
    await expect(pins(page)).toHaveCount(3);
    await page.locator('#toggleMoral').click();
    await page.getByRole('button', { name: 'Ver lista' }).click();
    const items = page.locator('#reportList .report-item');
    const day = (key: string) =>
      new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Bahia', dateStyle: 'short' }).format(
        new Date(dates.get(key)!),
      );
    // The moral one is switched off, and Adrianópolis lies far out of view.
    await expect(items).toHaveText([
      `Violência SexualTocou em meu corpo${day('e2e-map-3')} · Aldeota`,
      `Violência FísicaMe bateu${day('e2e-map-2')} · Centro <b>&</b> Meireles`,
    ]);
    await expect(page.locator('#reportListTitle')).toBeFocused();
    await items.nth(1).click();
    await expect(page.locator('#reportList')).toHaveCount(0);
    await expect(page.locator('.map-info .leaflet-popup-content')).toHaveText(
      `Data: ${day('e2e-map-2')}Tipo: Violência FísicaMe bateuBairro: Centro <b>&</b> Meireles`,
    );
  });
});
