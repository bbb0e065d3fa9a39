// With her position, a map visit asks nothing of any host but our own, and no tile finer
// than her area's zoom until she zooms in herself.
import { test, expect, openApp } from './fixtures';

const HER = { latitude: -12.97312, longitude: -38.51268 };

test.describe('the map with her position', () => {
  test.use({ geolocation: HER, permissions: ['geolocation'] });

  test('asks only our own origin, and no tile finer than zoom 13 before she zooms in', async ({ page, outside }) => {
    const asked: URL[] = [];
    page.on('request', (r) => asked.push(new URL(r.url())));
    await openApp(page);
    await expect(page.locator('#map .leaflet-tile-loaded').first()).toBeAttached({ timeout: 10_000 });
    await page.clock.runFor(2000);
    const zooms = () =>
      asked.filter((u) => u.pathname.startsWith('/tiles/')).map((u) => Number(u.pathname.split('/')[2]));
    expect(zooms().length).toBeGreaterThan(0);
    expect(Math.max(...zooms())).toBeLessThanOrEqual(13);
    const origin = new URL(page.url()).origin;
    expect(asked.filter((u) => u.protocol.startsWith('http') && u.origin !== origin).map(String)).toEqual([]);
    expect(outside).toEqual([]);

    // Her own zoom brings her street.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Aproximar' }).click();
    await expect.poll(() => Math.max(...zooms())).toBeGreaterThan(13);
  });
});
