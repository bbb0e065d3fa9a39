// The violence map in the browser against the real server: seeded reports of the three
// categories around the phone, the switches, a pin's details window and the re-centre icon.
import type { Page } from '@playwright/test';
import { cellToLatLng, cellToParent, gridDisk, latLngToCell } from 'h3-js';
import { test, expect, openApp, zoomToStreet } from './fixtures';
import { centreOf, seedBusy, seedReports, type Point, type Seed } from './seed';

// Places no other end-to-end test reports from: pins there are only these. Round the phone
// each report is one of five on three days in its fine cell, so that the map shows it at that
// cell's centre (a stack of five); elsewhere one lone report, shown at its district's centre.
const home = latLngToCell(-3.7319, -38.5267, 9);
const [moralCell, sexualCell] = gridDisk(home, 1).filter((c) => c !== home);
const HERE: Point = centreOf(home);
const ELSEWHERE: Point = { lat: -3.119, lng: -60.0217 };
const ELSEWHERE_SHOWN = (() => {
  const [lat, lng] = cellToLatLng(cellToParent(latLngToCell(ELSEWHERE.lat, ELSEWHERE.lng, 9), 6));
  return { lat, lng };
})();

const busy: Seed[] = [
  { key: 'e2e-map-1', type: 1, at: centreOf(moralCell!), neighborhood: 'Praia de Iracema' },
  { key: 'e2e-map-2', type: 2, at: HERE, neighborhood: 'Centro <b>&</b> Meireles' },
  { key: 'e2e-map-3', type: 3, at: centreOf(sexualCell!), neighborhood: 'Aldeota' },
];
const lone: Seed[] = [{ key: 'e2e-map-4', type: 1, at: ELSEWHERE, neighborhood: 'Adrianópolis' }];

/** The listed dates of each seed's five reports, by its key. */
let dates = new Map<string, string[]>();

test.beforeAll(async ({ playwright }, info) => {
  dates = await seedBusy(busy);
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  await seedReports(api, lone);
  await api.dispose();
});

test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

const pins = (page: Page, type?: number) =>
  page.locator(type ? `#map img.map-pin[src="assets/img/pin/${type}.png"]` : '#map img.map-pin');

/** date (ISO): as the map writes it, DD/MM/YYYY. */
const shortDay = (date: string) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Bahia', dateStyle: 'short' }).format(new Date(date));

/** key: the texts the map gives that seed's five reports, sorted, from `text` of each day. */
const expected = (key: string, text: (day: string) => string) => dates.get(key)!.map(shortDay).map(text).sort();

test.describe('the violence map', () => {
  test('shows the pins of the three categories round the phone, titled "Lima"', async ({ page, outside }) => {
    await openApp(page);
    await zoomToStreet(page);
    await expect(pins(page)).toHaveCount(3);
    for (const type of [1, 2, 3]) await expect(pins(page, type)).toHaveCount(1);
    // Each stands for the five reports of its cell.
    await expect(page.locator('#map .map-stack')).toHaveCount(3);
    await expect(page.locator('#map .map-count')).toHaveText(['5', '5', '5']);
    await expect(page.locator('#map .map-stack').first()).toHaveAttribute('title', 'Lima');
    // The map fills the width, its height the window's less 112 pixels.
    const box = await page.locator('#map').boundingBox();
    expect(box).toMatchObject({ width: 360, height: 640 - 112 });
    expect(outside.filter((u) => !/tile/.test(u))).toEqual([]);
  });

  test('a switch hides and shows its pins, and its colour follows', async ({ page }) => {
    await openApp(page);
    await zoomToStreet(page);
    await expect(pins(page)).toHaveCount(3);
    const lists: string[] = [];
    page.on('request', (r) => r.url().includes('/api/complaint/') && lists.push(r.url()));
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

  test("a tap on a pin opens its window with the pt-BR dates and the reports' details as text", async ({ page }) => {
    await openApp(page);
    await zoomToStreet(page);
    await pins(page, 2).click();
    const details = page.locator('.map-info .leaflet-popup-content');
    await expect(details).toHaveCount(1);
    const entries = details.locator('.map-stack-list li');
    await expect(entries).toHaveCount(5);
    expect((await entries.allTextContents()).sort()).toEqual(
      expected('e2e-map-2', (day) => `Data: ${day}Tipo: Violência FísicaMe bateuBairro: Centro <b>&</b> Meireles`),
    );
    await expect(details.locator('b')).toHaveText(Array(5).fill('Me bateu'));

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
    await zoomToStreet(page);
    await expect(pins(page)).toHaveCount(3);
    // The entry's request, then the re-centre of her way to her street.
    expect(await watches()).toBe(2);
    await context.setGeolocation({ latitude: ELSEWHERE_SHOWN.lat, longitude: ELSEWHERE_SHOWN.lng });

    await page.locator('.recenter').click({ position: { x: 2, y: 2 } });
    await page.clock.runFor(500);
    expect(await watches()).toBe(2);

    // The request accepts a fix up to 1000 ms old, which would still be the first one.
    await page.waitForTimeout(1100);
    await page.locator('#getPosition').click();
    await expect(pins(page, 1)).toHaveCount(1);
    await expect(pins(page)).toHaveCount(1);
    expect(await watches()).toBe(3);
  });

  test('"Ver lista" lists the reports in view, newest first, with the switches, and an item opens its window', async ({
    page,
    context,
    outside: _,
  }) => {
    // Halfway between the physical and the sexual reports, so that both are in view.
    const sexual = centreOf(sexualCell!);
    await context.setGeolocation({ latitude: (HERE.lat + sexual.lat) / 2, longitude: (HERE.lng + sexual.lng) / 2 });
    await openApp(page);
    // Zoom 15: both cells' centres in view.
    await zoomToStreet(page, 2);
    await expect(pins(page)).toHaveCount(3);
    await page.locator('#toggleMoral').click();
    await page.getByRole('button', { name: 'Ver lista' }).click();
    const items = page.locator('#reportList .report-item');
    // The moral ones are switched off, and Adrianópolis lies far out of view.
    await expect(items).toHaveCount(10);
    const texts = (await items.allTextContents()).map((t) => t.trim());
    expect([...texts].sort()).toEqual(
      [
        ...expected('e2e-map-3', (day) => `Violência SexualTocou em meu corpo${day} · Aldeota`),
        ...expected('e2e-map-2', (day) => `Violência FísicaMe bateu${day} · Centro <b>&</b> Meireles`),
      ].sort(),
    );
    const days = texts.map((t) => /(\d\d)\/(\d\d)\/(\d{4})/.exec(t)!.slice(1).reverse().join('-'));
    expect(days).toEqual([...days].sort().reverse());
    await expect(page.locator('#reportListTitle')).toBeFocused();
    const physical = texts.findIndex((t) => t.startsWith('Violência Física'));
    await items.nth(physical).click();
    await expect(page.locator('#reportList')).toHaveCount(0);
    const day = /\d\d\/\d\d\/\d{4}/.exec(texts[physical]!)![0];
    await expect(page.locator('.map-info .leaflet-popup-content')).toContainText(
      `Data: ${day}Tipo: Violência FísicaMe bateuBairro: Centro <b>&</b> Meireles`,
    );
  });
});
