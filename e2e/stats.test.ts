// The "Estatísticas" screen against the real server: reports of two closed months seeded
// through the API, their numbers in the charts and tables, reached from the menu and the map.
// The open data is built once a day, on its first request: no other test file asks for it,
// so that it is built after these seeds (the screen's axe check is here for that reason).
import type { APIRequestContext, Page } from '@playwright/test';
import { devAccount } from '@aurela/common/fixtures';
import { seriousViolations } from './axe';
import { test, expect, openApp } from './fixtures';
import { largeText, layoutFaults } from './large-text';

// Two and three months back: closed months, whatever day the tests run on.
const monthBack = (n: number) => {
  const d = new Date();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 7);
};
const LATER = monthBack(2);
const EARLIER = monthBack(3);
const longMonth = (month: string) =>
  new Intl.DateTimeFormat('pt-BR', { month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(month + '-01T00:00:00Z'),
  );

// Far from every other test's reports (Recife), each under its own key.
const SEEDS = [
  ...Array.from({ length: 6 }, (_, i) => ({
    key: `e2e-stats-fisica-${i}`,
    subtype: { id: 6, title: 'Me bateu', type_id: 2 },
    // The longest period's name, on the tallest bar of its chart.
    period: { id: 4, title: 'Madrugada - 00h às 06h' },
    occurredOn: `${LATER}-1${i % 3}`,
  })),
  ...Array.from({ length: 5 }, (_, i) => ({
    key: `e2e-stats-moral-${i}`,
    subtype: { id: 2, title: 'Assédio por palavras', type_id: 1 },
    period: { id: 1, title: 'Manhã - 06h às 12h' },
    occurredOn: `${EARLIER}-2${i % 3}`,
  })),
];

async function seed(api: APIRequestContext): Promise<void> {
  const { token } = (await (await api.post('/auth/authenticate', { data: devAccount })).json()) as { token: string };
  for (const s of SEEDS) {
    const saved = await api.post('/api/complaint/save', {
      data: {
        subtype: s.subtype,
        period: s.period,
        occurredOn: s.occurredOn,
        address: 'Rua de teste, 1',
        neighborhood: 'Boa Viagem',
        lat: -8.1196,
        lon: -34.9006,
      },
      headers: { Authorization: 'Bearer ' + token, 'Idempotency-Key': s.key },
    });
    expect(saved.status(), await saved.text()).toBeLessThan(300);
  }
}

/** The cells of each body row of a table, as shown. */
const rows = (page: Page, id: string) =>
  page
    .locator(`#${id} tbody tr`)
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));

test.describe('the statistics screen', () => {
  test.beforeAll(async ({ request }) => seed(request));

  test('reached from the menu, shows the seeded months, types and periods in charts and tables', async ({ page }) => {
    await openApp(page);
    await page.locator('#bar-menu').click();
    await page.locator('#sidebar-wrapper a', { hasText: 'Estatísticas' }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/#\/estatisticas$/);
    await expect(page.locator('#view .header-title')).toHaveText('Estatísticas');
    await expect(page.locator('#back-menu')).toBeHidden();

    const months = page.locator('#statsMonths tbody tr');
    await expect(months).toHaveCount(12);
    const byMonth = Object.fromEntries((await rows(page, 'statsMonths')).map(([m, ...n]) => [m!.replace('*', ''), n]));
    expect(byMonth[longMonth(LATER)]).toEqual(['0', '6', '0', '6']);
    expect(byMonth[longMonth(EARLIER)]).toEqual(['5', '0', '0', '5']);
    expect(await rows(page, 'statsTypes')).toEqual([
      ['Violência Moral', '5', '45,5%'],
      ['Violência Física', '6', '54,5%'],
      ['Violência Sexual', '0', '0%'],
    ]);
    expect(await rows(page, 'statsPeriods')).toEqual([
      ['Manhã - 06h às 12h', '5', '45,5%'],
      ['Tarde - 12h às 18h', '0', '0%'],
      ['Noite - 18h às 00h', '0', '0%'],
      ['Madrugada - 00h às 06h', '6', '54,5%'],
    ]);
    // The stacked bars: one bar piece per month and type, the seeded two among them taller than nothing.
    // It says that the counts carry noise, and how much.
    await expect(page.locator('#view')).toContainText('ruído de Laplace discreto (ε = 10');
    const heights = await page
      .locator('[aria-labelledby="statsMonthsTitle"] rect')
      .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
    expect(heights).toHaveLength(36);
    expect(heights.filter((h) => h > 0)).toHaveLength(2);
    await expect(page.locator('#openFiles a')).toHaveText([
      'Tabela (CSV)',
      'Mapa das células (GeoJSON)',
      'Descrição dos dados (Data Package)',
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    // Usable on a 360-pixel phone: nothing runs past the screen's width.
    const past = await page.evaluate(() =>
      [...document.querySelectorAll('#view *')]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1)
        .map((e) => e.tagName + (e.id ? '#' + e.id : '')),
    );
    expect(past).toEqual([]);
    // A chart cuts what runs past its own box: every label stands whole inside its chart.
    const cut = await page
      .locator('#view svg text')
      .evaluateAll((texts) =>
        texts
          .filter((t) => t.getBoundingClientRect().right > t.closest('svg')!.getBoundingClientRect().right + 0.5)
          .map((t) => t.textContent),
      );
    expect(cut).toEqual([]);
    const csv = await page.request.get((await page.locator('#openFiles a').first().getAttribute('href'))!);
    expect((await csv.text()).split('\r\n')[0]).toMatch(/^mes,provisorio,nivel,celula/);
  });

  test.describe('at 200 % text on a 320 × 568 screen', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('each table scrolls in its own box to its last column, and no word or control is cut', async ({
      page,
    }, info) => {
      await largeText(page);
      await openApp(page);
      await page.locator('#bar-menu').click();
      await page.clock.runFor(600);
      await page.locator('#sidebar-wrapper a', { hasText: 'Estatísticas' }).click();
      await page.clock.runFor(600);
      await expect(page.locator('#statsMonths tbody tr')).toHaveCount(12);
      // The panel slides out by a CSS transition, on the real clock.
      await expect
        .poll(async () => {
          const panel = (await page.locator('#sidebar-wrapper').boundingBox())!;
          return panel.x + panel.width;
        })
        .toBeLessThanOrEqual(0);
      await page.screenshot({ path: info.outputPath('stats.png') });
      expect(await layoutFaults(page, ['#bar', '#quick-exit', '#view'])).toEqual([]);
      // Wider than the screen, the months' table scrolls inside its box: "Total" comes into it.
      const box = page.locator('.stats-scroll', { has: page.locator('#statsMonths') });
      const inBox = () =>
        box.evaluate((b) => {
          const total = [...b.querySelectorAll('thead th')].at(-1)!.getBoundingClientRect();
          const shown = b.getBoundingClientRect();
          return {
            wider: b.scrollWidth > b.clientWidth,
            seen: total.left >= shown.left && total.right <= shown.right + 1,
          };
        });
      expect(await inBox()).toEqual({ wider: true, seen: false });
      // The keyboard reaches the box, and its arrows scroll it.
      await box.focus();
      for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
      expect((await inBox()).seen).toBe(true);
      await page.locator('#statsMonthsCaption').evaluate((c) => c.scrollIntoView({ block: 'start' }));
      // The screen scrolls smoothly, on the real clock.
      await page.waitForTimeout(800);
      await page.screenshot({ path: info.outputPath('stats-scrolled.png') });
    });
  });

  test('reached from the row of tools over the map', async ({ page }) => {
    await openApp(page);
    await page.locator('#mapTools').getByRole('link', { name: 'Estatísticas' }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/#\/estatisticas$/);
    await expect(page.locator('#statsTypes tbody tr').first()).toContainText('Violência Moral');
  });
});
