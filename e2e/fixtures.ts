// The test fixture every end-to-end test uses: requests that would leave the machine
// are answered here (map tiles get a blank tile) or refused, and listed. It is automatic,
// so a test is guarded without asking for it; a test that checks the list asks for `outside`.
import { test as base, expect, type Page } from '@playwright/test';

// A 1x1 transparent PNG stands in for every map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export const test = base.extend<{ outside: string[] }>({
  outside: [
    async ({ page }, use) => {
      const outside: string[] = [];
      await page.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        (route) => {
          const url = route.request().url();
          outside.push(url);
          if (/tile/.test(url)) return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
          return route.abort('blockedbyclient');
        },
      );
      await use(outside);
    },
    { auto: true },
  ],
});

/** Opens the app and lets the splash play out with the page's own clock. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await page.clock.runFor(4600);
  // The map screen comes once its view's code has (fetched in real time, not on the test's
  // clock); a test that keeps that code away goes on without it and finds no map.
  await page
    .locator('#map')
    .waitFor({ state: 'attached', timeout: 10_000 })
    .catch(() => undefined);
}

/**
 * Her own way to her street: the map opens on her area (zoom 13 at most), so `taps` on
 * "Aproximar" (three: zoom 16) and one on the re-centre button, as she would, bring the pins round her.
 */
export async function zoomToStreet(page: Page, taps = 3): Promise<void> {
  // Once the reports have come (their marks show), the map has taken its opening zoom.
  await expect(page.locator('#map .map-mark').first()).toBeAttached();
  for (let i = 0; i < taps; i++) {
    await page.getByRole('button', { name: 'Aproximar' }).click();
    // Leaflet's zoom animation is a style transition (real time) ended on a timer (the page's clock).
    await page.waitForTimeout(350);
    await page.clock.runFor(400);
  }
  await page.locator('#getPosition').click();
  // The position comes in real time; the map then moves, on the page's clock, until her dot is at its centre.
  const offCentre = async () => {
    await page.clock.runFor(100);
    const map = await page.locator('#map').boundingBox();
    const dot = await page.locator('#map .map-here').boundingBox();
    if (!map || !dot) return Infinity;
    return Math.hypot(
      dot.x + dot.width / 2 - (map.x + map.width / 2),
      dot.y + dot.height / 2 - (map.y + map.height / 2),
    );
  };
  await expect.poll(offCentre).toBeLessThan(20);
  // The pins are laid out again once the move has ended.
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(50);
    await page.clock.runFor(200);
  }
}

/** The app's own step back, as the top bar's arrow takes it: the app keeps one history entry, so the browser's Back leaves it. */
export const stepBack = (page: Page): Promise<void> =>
  page.evaluate(() =>
    (window as unknown as { Corvel: { get(n: string): { goBack(): void } } }).Corvel.get('$rootScope').goBack(),
  );

export { expect };
