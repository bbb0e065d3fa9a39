// The app at 200 % text on a 320 × 568 phone: in each state, every control whole and reachable
// by a tap at its centre, and no word broken across lines. Each state leaves a screenshot.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { entryFaults, largeText, layoutFaults } from './large-text';
import { ADDRESS, answerGeocoding, geocoded, reachPeriod } from './report-flow';
import { aroundHer, HER, marksInView, serveChunks, serveHeld, type Spot } from './map-served';

/**
 * These lists go to layoutFaults, which checks each matched element and the controls inside it. A
 * selector that matches nothing adds no fault, so the screen must be up before the check.
 */
const TOP = ['#bar', '#quick-exit'];
const SCREEN = [...TOP, '#view'];
/**
 * With a dialog open, only the dialog is searched; the controls it lies over would otherwise be
 * reported as covered.
 */
const DIALOG = ['dialog[open]'];

/**
 * Moves only the page's clock. The caller still has to wait for the panel's slide, which runs on
 * the real one.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#bar-menu').click();
  await page.clock.runFor(600);
}

/**
 * Starts from the map, where the report button is, and returns once a dialog is visible, so the
 * check cannot run on the screen behind it.
 */
async function typeDialog(page: Page): Promise<void> {
  await page.locator('#report').click();
  await page.locator('.type-bar', { hasText: 'Violência Sexual' }).click();
  await page.locator('.option-line').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

async function details(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

// The directory's file, fictional: a service with every line filled and a shelter, in one city.
const DIRECTORY = {
  services: [
    {
      id: 1,
      type: 'casa_mulher_brasileira',
      name: 'Casa da Mulher Exemplo (FICTÍCIA)',
      address: 'Avenida Inventada de Nome Comprido, 200',
      city: 'Salvador',
      state: 'BA',
      lat: -12.93,
      lng: -38.45,
      phones: ['(71) 0000-0001', '(71) 0000-0002'],
      hours: 'Segunda a sexta, 8h às 17h',
      open24: true,
      notes: 'Atendimento psicológico e jurídico.',
      checked: '2026-03-02',
    },
    {
      id: 2,
      type: 'abrigo',
      name: 'Abrigo Exemplo (FICTÍCIO)',
      city: 'Salvador',
      state: 'BA',
      phones: [],
      hours: '',
      open24: true,
      notes: 'Peça o acolhimento no CREAS ou pelo 180.',
      checked: '2026-02-20',
    },
  ],
};

// Served in place of the store's, loaded again as at a start, then chosen by state and city.
async function helpList(page: Page): Promise<void> {
  // The app is already open here, so its own first load has gone by. The route must stand before
  // load() is called, or the request would miss the fictional directory.
  await page.route('**/api/help/services', (route) => route.fulfill({ json: DIRECTORY }));
  // evaluate waits for the promise that load returns, so the directory has been asked for again
  // before the help screen opens.
  await page.evaluate(() =>
    (window as unknown as { Corvel: { get(n: string): { load(): Promise<unknown> } } }).Corvel.get(
      'HelpDirectory',
    ).load(),
  );
  await page.evaluate(() => (location.hash = '#/ajuda'));
  await page.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Bahia' });
  await page.getByRole('combobox', { name: 'Cidade' }).selectOption('Salvador');
  // Both entries must show: one with every line filled, one without address, position, phones or
  // hours, so the longest and the shortest form are both measured.
  await expect(page.locator('.help-entry')).toHaveCount(2);
}

// name, how to reach it from the map (after the splash), where to look.
const STATES: [string, (page: Page) => Promise<void>, string[]][] = [
  ['map', async () => undefined, SCREEN],
  [
    'menu',
    async (page) => {
      await openMenu(page);
      // The panel slides in by a CSS transition, on the real clock.
      await expect.poll(() => page.locator('#sidebar-wrapper').evaluate((p) => p.getBoundingClientRect().left)).toBe(0);
    },
    // The dimming layer takes every tap outside the panel (the bar's close button too) and closes it.
    ['#sidebar-wrapper', '#quick-exit'],
  ],
  // The list lies over the map, and its controls with it, until it is closed.
  [
    'map list',
    (page) => page.getByRole('button', { name: 'Ver lista' }).click(),
    [...TOP, '#filter-bar', '#mapTools', '#reportList', '#report'],
  ],
  ['type dialog', typeDialog, DIALOG],
  ['place', (page) => page.evaluate(() => (location.hash = '#/place')).then(() => undefined), SCREEN],
  ['period', (page) => page.evaluate(() => (location.hash = '#/period')).then(() => undefined), SCREEN],
  ['help', (page) => page.evaluate(() => (location.hash = '#/help')).then(() => undefined), SCREEN],
  ['help near her', helpList, SCREEN],
  [
    'e-card',
    async (page) => {
      await page.evaluate(() => (location.hash = '#/share'));
      await page.locator('.share-thumb').first().click();
      // The card fades in by the Web Animations API, on the real clock.
      await expect(page.locator('#gallery-photo .fs-gallery:visible')).toHaveCSS('opacity', '1');
    },
    ['#gallery-photo', '#quick-exit'],
  ],
];

test.describe('at 200 % text on a 320 × 568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const [name, reach, scopes] of STATES) {
    test(`${name}: every control whole and on top, no word split`, async ({ page }, info) => {
      // The text size is set before the app opens, so its first layout is already made at the
      // large size.
      await largeText(page);
      await openApp(page);
      await reach(page);
      await page.clock.runFor(1000);
      // The picture comes before the check because layoutFaults scrolls controls to the centre,
      // and because a failing expect would end the test without a picture.
      await page.screenshot({ path: info.outputPath(`${name}.png`) });
      expect(await layoutFaults(page, scopes)).toEqual([]);
    });
  }

  test('the top bar: grown with the text within a third of the screen; menu button, logo, "Sair" and icon whole and side by side', async ({
    page,
  }) => {
    await largeText(page);
    await openApp(page);
    const { height, exitText } = await page.evaluate(() => ({
      height: document.getElementById('bar')!.getBoundingClientRect().height,
      exitText: parseFloat(getComputedStyle(document.querySelector('#quick-exit button')!).fontSize),
    }));
    expect(height).toBeGreaterThan(60);
    // A third of the 568 px screen is about 189.3 px.
    expect(height).toBeLessThanOrEqual(568 / 3);
    expect(exitText).toBeGreaterThan(22);
    // The selectors stand in the order expected from left to right. The loop below compares each
    // box with the one before it, so changing this order changes what is checked.
    const boxes = await page.evaluate(() =>
      ['#bar-menu', '#bar .bar-logo', '#quick-exit button', '#bar .bar-icon'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { sel, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    const bar = (await page.locator('#bar').boundingBox())!;
    // Top and bottom may be 1 px off, but side by side has no tolerance: if one part ends at 120,
    // the next may start at 120 and not at 119.9.
    for (const [i, b] of boxes.entries()) {
      expect(b.top, b.sel).toBeGreaterThanOrEqual(bar.y - 1);
      expect(b.bottom, b.sel).toBeLessThanOrEqual(bar.y + bar.height + 1);
      if (i > 0) expect(b.left, `${b.sel} right of ${boxes[i - 1]!.sel}`).toBeGreaterThanOrEqual(boxes[i - 1]!.right);
    }
    // Each part starts at or after the end of the one before, so the last right edge is the
    // furthest and this one comparison keeps the row within the 320 px.
    expect(boxes.at(-1)!.right).toBeLessThanOrEqual(320);
  });

  // Each step of a report as she comes to it, by taps: on entry, before any scroll, its title
  // and its main control stand in view; then every control is whole and on top.
  const ROAD: [string, (page: Page) => Promise<void>, string[], string[]][] = [
    ['type screen', (page) => page.locator('#report').click(), ['.screen-complaint h1', '.type-bar'], SCREEN],
    [
      'type dialog',
      async (page) => {
        await page.locator('.type-bar', { hasText: 'Violência Física' }).click();
        await page.locator('.option-line', { hasText: 'Me bateu' }).click();
      },
      ['#complaint-modal-title', 'dialog[open] .btn-primary', 'dialog[open] .btn-outline'],
      DIALOG,
    ],
    [
      'place screen',
      (page) => page.getByRole('button', { name: 'Confirmar', exact: true }).click(),
      ['.screen-place h1', '.choice-here', '.btn-confirm-place'],
      SCREEN,
    ],
    [
      'place dialog, address found',
      async (page) => {
        await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
        await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
        await page.getByRole('button', { name: 'Localizar' }).click();
        await expect(page.locator('dialog[open] .modal-address')).toHaveText(ADDRESS);
      },
      ['#place-modal-title', 'dialog[open] .btn-primary', 'dialog[open] .btn-outline'],
      DIALOG,
    ],
    [
      'place dialog, her city',
      async (page) => {
        // Goes back from the address found and searches again. "Nowhere" makes the test's
        // geocoding route answer ZERO_RESULTS, and the state list that then appears shows that the
        // new answer has come.
        await page.getByRole('button', { name: 'Corrigir' }).click();
        await page.getByRole('button', { name: 'Em outro local' }).click();
        await page.getByRole('textbox', { name: 'Cidade' }).fill('Nowhere');
        await page.getByRole('button', { name: 'Localizar' }).click();
        await expect(page.getByRole('combobox', { name: 'Estado' })).toBeAttached();
      },
      ['#place-modal-title', 'dialog[open] .btn-primary', 'dialog[open] .btn-outline'],
      DIALOG,
    ],
    [
      'period screen',
      async (page) => {
        // A state and city picked by hand stand in for the address that was not found; confirming
        // them leads on to the period screen.
        await page.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Pernambuco' });
        await page.getByRole('combobox', { name: 'Cidade' }).selectOption({ label: 'Recife' });
        await page.locator('dialog[open] .btn-primary').click();
      },
      ['.when-title', '.btn-send'],
      SCREEN,
    ],
    [
      'details dialog',
      async (page) => {
        await page.locator('.option-line', { hasText: 'Tarde - 12h às 18h' }).click();
        await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
      },
      ['#details-modal-title', '.btn-finish'],
      DIALOG,
    ],
    [
      'thanks dialog',
      (page) => page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click(),
      ['#thanks-modal-title', '.thanks-next a'],
      DIALOG,
    ],
  ];

  test('every step of a report: title and main control in view on entry, nothing cut or covered', async ({
    page,
  }, info) => {
    await largeText(page);
    // One route answers both searches of the road. An address with "Nowhere" makes found false. A
    // body without an address makes it true, because the optional chain gives undefined and the !
    // turns that into true.
    await page.route('**/api/geocode', (route) => {
      const asked = route.request().postDataJSON() as { address?: string };
      const found = !asked.address?.includes('Nowhere');
      return route.fulfill({
        json: found
          ? { status: 'OK', results: [geocoded(ADDRESS, 'Boa Vista', { lat: -8.063, lng: -34.871 })] }
          : { status: 'ZERO_RESULTS', results: [] },
      });
    });
    await openApp(page);
    // The steps share one page: each reach starts where the row before it stopped, so the rows
    // cannot be reordered or run alone.
    for (const [name, reach, seen, scopes] of ROAD) {
      await reach(page);
      await page.clock.runFor(500);
      await page.screenshot({ path: info.outputPath(`road ${name}.png`) });
      // entryFaults has to come first, since layoutFaults scrolls the controls into view and the
      // screen is then no longer as she meets it. The soft expects record a fault and let the road
      // go on; a reach that fails still ends the test.
      expect.soft(await entryFaults(page, seen), `${name} on entry`).toEqual([]);
      expect.soft(await layoutFaults(page, scopes), name).toEqual([]);
    }
  });

  test('the report road: the place dialog, the period screen, details and thanks', async ({ page }, info) => {
    await largeText(page);
    await reachPeriod(page);
    await page.screenshot({ path: info.outputPath('period-chosen.png') });
    expect(await layoutFaults(page, SCREEN), 'period').toEqual([]);
    await details(page);
    await page.screenshot({ path: info.outputPath('details.png') });
    expect(await layoutFaults(page, DIALOG), 'details').toEqual([]);
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    // The dialog is waited for by its name because the details dialog matches dialog[open] too,
    // and a check made too early would measure that one.
    await expect(page.getByRole('dialog', { name: 'Gratidão' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('thanks.png') });
    expect(await layoutFaults(page, DIALOG), 'thanks').toEqual([]);
  });

  test('the place dialog', async ({ page }, info) => {
    await largeText(page);
    await answerGeocoding(page, geocoded(ADDRESS, 'Boa Vista', { lat: -8.063, lng: -34.871 }));
    await openApp(page);
    await page.evaluate(() => (location.hash = '#/place'));
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await page.getByRole('button', { name: 'Localizar' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirme o local' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('place-dialog.png') });
    expect(await layoutFaults(page, DIALOG)).toEqual([]);
  });
});

// The map as it reads a city: its marks, her dot, the loading line and its failure. The
// tools row once lay over the map's controls from a little above the default text size,
// so each state is seen at 125 % as well as at 200 %.
/** A city of 200 spots of 40 reports (counts of four figures in the marks), 1.5 km across. */
const CITY = { lat: -25.4284, lng: -49.2733 };
/**
 * Lays the spots out in 10 rows of 20, 0.0015 degrees apart. Spot 0 is in row -5 and column -10,
 * at -25.4359, -49.2883; spot 199 is in row 4 and column 9, at -25.4224, -49.2598. The types run
 * 1, 2, 3 and start again.
 */
const city: Spot[] = Array.from({ length: 200 }, (_, i) => ({
  lat: CITY.lat + (Math.floor(i / 20) - 5) * 0.0015,
  lng: CITY.lng + ((i % 20) - 10) * 0.0015,
  type: ((i % 3) + 1) as 1 | 2 | 3,
  n: 40,
}));

/** The map's faults, its controls found, and the bars above it within a third of the screen. */
async function mapFaults(page: Page): Promise<string[]> {
  // The check reads these by their centres; they must be there for it to read them.
  for (const sel of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out', '#getPosition', '#report'])
    await expect(page.locator(sel)).toBeVisible();
  const faults = await layoutFaults(page, SCREEN);
  // Measures from the bottom of the top bar to the bottom of whichever of the two reaches lower.
  // With the bar ending at 100, the filter bar at 180 and the tools at 250, the result is 150,
  // under the limit of about 189.3.
  const bars = await page.evaluate(() => {
    const bottom = (id: string) => document.getElementById(id)!.getBoundingClientRect().bottom;
    return (
      Math.max(bottom('filter-bar'), bottom('mapTools')) -
      document.getElementById('bar')!.getBoundingClientRect().bottom
    );
  });
  // The excess joins the layout faults, so a caller's one comparison with an empty list covers
  // both.
  if (bars > 568 / 3) faults.push(`the filter bar and the tools take ${bars} px`);
  return faults;
}

// The second value is the browser's standard font size in pixels: 16 × 1.25 = 20 and 16 × 2 = 32.
// as const keeps each row a pair, so standard is typed as a number and not as text or number.
for (const [size, standard] of [
  ['125 %', 20],
  ['200 %', 32],
] as const) {
  test.describe(`the map at ${size} text on a 320 × 568 screen`, () => {
    // The browser gives out the position set here only while the permission is granted, so her dot
    // needs both.
    test.use({
      viewport: { width: 320, height: 568 },
      geolocation: { latitude: HER.lat, longitude: HER.lng },
      permissions: ['geolocation'],
    });

    test('her dot and the loading line, then the marks round her: all whole and uncovered', async ({ page }, info) => {
      await largeText(page, standard);
      // The reports are held back until release is called; otherwise the loading line could be
      // gone before it is measured. This must be set up before the app opens and asks for them.
      const release = await serveHeld(page, aroundHer);
      await openApp(page);
      await expect(page.getByRole('status').filter({ hasText: 'Carregando denúncias' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Você está aqui' })).toBeVisible();
      await page.screenshot({ path: info.outputPath('map loading.png') });
      expect(await mapFaults(page), 'loading').toEqual([]);
      release();
      await expect(page.locator('#mapLoading')).toBeHidden();
      // The marks may be drawn a little after the loading line goes, so their number is polled and
      // not read once.
      await expect.poll(async () => (await marksInView(page)).length).toBeGreaterThan(0);
      await page.screenshot({ path: info.outputPath('map her dot.png') });
      expect(await mapFaults(page), 'marks').toEqual([]);
    });

    test('the failure and "Tentar novamente": whole and uncovered', async ({ page }, info) => {
      await largeText(page, standard);
      // Each request that reaches this callback is answered with a 500, which brings up the retry
      // button. The button is only measured here, not pressed.
      await serveChunks(page, aroundHer, async (route) => {
        await route.fulfill({ status: 500, json: { error: 'down' } });
        return true;
      });
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await page.screenshot({ path: info.outputPath('map failed.png') });
      expect(await mapFaults(page)).toEqual([]);
    });

    test.describe('without her position', () => {
      // Overrides the permission alone. The viewport and the position still come from the outer
      // block, but without the grant the page cannot read the position.
      test.use({ permissions: [] });

      test('the city from afar: marks hold their counts, the controls uncovered', async ({ page }, info) => {
        await largeText(page, standard);
        await serveChunks(page, city);
        await openApp(page);
        // 200 spots of 40 reports make 8000, so the sum is right only when the marks in view count
        // the whole city, however the reports are grouped. The starting 0 lets an empty list give
        // 0, and the poll tries again.
        await expect.poll(async () => (await marksInView(page)).reduce((a, b) => a + b, 0)).toBe(8000);
        await page.screenshot({ path: info.outputPath('map marks.png') });
        expect(await mapFaults(page)).toEqual([]);
      });
    });
  });
}
