// Every screen and dialog state checked by axe-core: no serious or critical violation.
import { test, expect, openApp, zoomToStreet } from './fixtures';
import { axeRule, seriousViolations } from './axe';
import { ADDRESS, geocoded, reachPeriod } from './report-flow';
import { cellToParent, latLngToCell } from 'h3-js';
import { centreOf, seedReports, type Seed } from './seed';

/**
 * Hash routes of the app, each opened as #/name. Three loops below run over the list, so one more
 * name here adds an axe scan, a right-edge test and a stop on the walk of the width test.
 */
const menuScreens = ['search', 'complaint', 'leimariadapenha', 'phone', 'share', 'help', 'about', 'seguranca'];

test.describe('accessibility of the screens', () => {
  for (const state of menuScreens) {
    test(`${state} has no serious violation`, async ({ page }) => {
      await openApp(page);
      await page.evaluate((name) => (location.hash = `#/${name}`), state);
      // The pattern is anchored at its end, so a router that sent the page on to another screen
      // would fail here instead of having the wrong screen scanned.
      await expect(page).toHaveURL(new RegExp(`#/${state}$`));
      // Moves the page's own clock by a second, so that timers due in that time fire before the
      // scan, without a second of real waiting.
      await page.clock.runFor(1000);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the open side menu has no serious violation', async ({ page }) => {
    await openApp(page);
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('accessibility of the dialogs and their screens', () => {
  test.use({ permissions: ['geolocation'] });

  // One long walk: each step opens the next screen or dialog, so a step that fails leaves the
  // later ones unscanned. Where a step waits for a dialog or an address before its scan, the wait
  // matters, as axe reads the page as it stands at that moment.
  test('the report road, each screen and dialog on the way', async ({ page }) => {
    // The lookup is answered here, so the walk gets the same place each time. Each of the five
    // strings becomes a component with no types, for example 100 as both long_name and short_name.
    // The route must be set before Localizar is pressed.
    await page.route('**/api/geocode**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'OK',
          results: [
            {
              formatted_address: 'Rua da Aurora, 100 - Boa Vista, Recife - PE',
              address_components: ['100', 'Rua da Aurora', 'Boa Vista', 'Recife', 'PE'].map((long_name) => ({
                long_name,
                short_name: long_name,
                types: [],
              })),
              geometry: { location: { lat: -8.063, lng: -34.871 } },
            },
          ],
        }),
      }),
    );
    // The stage is passed as expect's message, so that a failure in this one test tells which
    // screen or dialog it was.
    const scan = async (where: string) => expect(await seriousViolations(page), where).toEqual([]);
    await openApp(page);
    await page.locator('#report').click();
    await page.locator('.type-bar', { hasText: 'Violência Moral' }).click();
    await scan('complaint with subtypes open');
    await page.locator('.option-line').first().click();
    await expect(page.getByRole('dialog', { name: 'Confirme o tipo de Violência Sofrida' })).toBeVisible();
    await scan('type confirmation dialog');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page).toHaveURL(/#\/place$/);
    await scan('place');
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await page.getByRole('button', { name: 'Localizar' }).click();
    const placed = page.getByRole('dialog', { name: 'Confirme o local' });
    await expect(placed).toBeVisible();
    await scan('place confirmation dialog');
    await placed.getByRole('button', { name: 'Confirmar local' }).click();
    await expect(page).toHaveURL(/#\/period$/);
    // The question above the heading is where the screen starts for a screen reader.
    await expect(page.getByRole('group', { name: 'Quando aconteceu?' })).toBeFocused();
    await scan('period');
    await page.locator('.option-line').first().click();
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    await expect(page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' })).toBeVisible();
    await scan('details dialog');
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    await expect(page.getByRole('dialog', { name: 'Gratidão' })).toBeVisible();
    await scan('thank-you dialog');
  });

  test('the enlarged e-card', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (location.hash = '#/share'));
    await page.locator('.share-thumb').first().click();
    await expect(page.locator('#gallery-photo')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('keyboard paths', () => {
  const active = (page: import('@playwright/test').Page) =>
    page.evaluate(() => {
      // With nothing focused, activeElement is the body and both flags are false: a lost focus
      // passes the menu check but fails the dialog check. closest counts the element itself too.
      const el = document.activeElement!;
      return { tag: el.tagName, inDialog: !!el.closest('dialog[open]'), inMenu: !!el.closest('#sidebar-wrapper') };
    });

  test('the closed menu takes no focus; a new screen focuses its heading', async ({ page }) => {
    await openApp(page);
    await page.locator('#bar-menu').focus();
    // Eight steps back from the menu button; a link of the closed panel that still took focus on
    // the way would make inMenu true.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await active(page)).inMenu).toBe(false);
    }
    await page.locator('#bar-menu').press('Enter');
    await page.locator('#sidebar-wrapper a', { hasText: 'Faça sua Denúncia' }).press('Enter');
    await expect(page).toHaveURL(/#\/complaint$/);
    await expect(page.locator('#view h1')).toBeFocused();
    // Focusing an element can scroll it into view, so this makes sure the new screen still starts
    // at its top.
    expect(await page.evaluate(() => document.getElementById('view')!.scrollTop)).toBe(0);
  });

  test('the side menu by keyboard: opened, focus is on its first entry and Tab stays off the screen behind; Escape closes it', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#bar-menu').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#sidebar-wrapper a').first()).toBeFocused();
    // One whole round, back to the first entry: every entry, then the bar's three stops.
    const round = (await page.locator('#sidebar-wrapper a').count()) + 3;
    for (let i = 0; i < round; i++) {
      await page.keyboard.press('Tab');
      // Only the screen behind is ruled out, since the bar's stops belong to the round. With 8
      // entries it would be 11 presses, the last one named Tab 10 in a failure.
      expect(await page.evaluate(() => !!document.activeElement!.closest('#view')), `Tab ${i}`).toBe(false);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#sidebar-wrapper')).not.toHaveClass(/toright/);
    await expect(page.locator('#bar-menu')).toBeFocused();
    // From the menu button the next stop is the report button, so the links of the closed panel do
    // not come in between.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('report');
  });

  test('the e-cards by keyboard: a thumbnail opens its card, the arrows page, Escape closes back to it', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => (location.hash = '#/share'));
    await expect(page.locator('#view h1')).toBeFocused();
    // Tab goes on from the focused heading, so the wait for that focus is needed: pressed earlier,
    // it would start from wherever focus was before.
    await page.keyboard.press('Tab');
    await expect(page.locator('.share-thumb').first()).toBeFocused();
    await page.keyboard.press('Enter');
    // The locator is looked up afresh at each use, so after an arrow key it means the card then
    // shown. It also demands that just one gallery is without hidden, as these checks fail on two
    // matches.
    const shown = page.locator('#gallery-photo .fs-gallery:not([hidden])');
    await expect(shown.locator('.fs-photo')).toHaveAttribute('alt', /^eCARD 1: /);
    await expect(shown.locator('.fs-close')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(shown.locator('.fs-photo')).toHaveAttribute('alt', /^eCARD 2: /);
    await expect(shown.locator('.fs-close')).toBeFocused();
    await page.keyboard.press('Escape');
    await page.clock.runFor(600);
    await expect(page.locator('#gallery-photo')).toBeHidden();
    // The second thumbnail, counted from 0: focus goes back to the card last shown, not to the one
    // that was opened, as ArrowRight had gone from card 1 to card 2.
    await expect(page.locator('.share-thumb').nth(1)).toBeFocused();
  });

  test('each dialog of the report opens with focus on its title, and Enter there leaves nothing', async ({ page }) => {
    await page.route('**/api/geocode', (route) =>
      route.fulfill({
        json: { status: 'OK', results: [geocoded(ADDRESS, 'Boa Vista', { lat: -8.063, lng: -34.871 })] },
      }),
    );
    /** The dialog's focus on opening: on its title, not on its "Sair"; a second Enter keeps her in the app. */
    const expectTitleFocused = async (title: string) => {
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading', { name: title })).toBeFocused();
      // The dialog was opened by Enter on a control, so this is the second press of a double
      // Enter. It must do nothing: the dialog stays, and quick-exit still in the page shows that
      // the app was not left.
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await expect(page.locator('#quick-exit')).toBeAttached();
    };
    await openApp(page);
    await page.locator('#report').press('Enter');
    await page.locator('.type-bar', { hasText: 'Violência Física' }).press('Enter');
    await page.locator('.option-line', { hasText: 'Me bateu' }).press('Enter');
    await expectTitleFocused('Confirme o tipo de Violência Sofrida');
    // exact is set because a name given as text also matches longer names that contain it, such as
    // Confirmar local.
    await page.getByRole('button', { name: 'Confirmar', exact: true }).press('Enter');
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await page.getByRole('button', { name: 'Localizar' }).press('Enter');
    await expectTitleFocused('Confirme o local');
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar local' }).press('Enter');
    await page.locator('.option-line', { hasText: 'Tarde - 12h às 18h' }).click();
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).press('Enter');
    await expectTitleFocused('Quer passar mais detalhes sobre a denúncia?');
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).press('Enter');
    await expectTitleFocused('Gratidão');
  });

  test('a dialog keeps Tab inside both ways and gives focus back to what opened it', async ({ page }) => {
    await openApp(page);
    await page.locator('#report').press('Enter');
    await page.locator('.type-bar', { hasText: 'Violência Física' }).press('Enter');
    const opener = page.locator('.option-line').first();
    await opener.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Confirme o tipo de Violência Sofrida' })).toBeVisible();
    // Six presses forward, then six back from where those ended. Should focus fall out to the page
    // or the body at some step, inDialog is false and the message names the key and the step,
    // counted from 0.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(key);
        expect((await active(page)).inDialog, `${key} ${i}`).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(opener).toBeFocused();
  });
});

test.describe('at 200 % text on a 320 × 568 screen', () => {
  // The first test below repeats these two numbers as 320, 568 and 568 / 3, so they have to change
  // together.
  test.use({ viewport: { width: 320, height: 568 } });

  /** Controls whose text runs out of their box, or that stand outside the screen's width. */
  const cut = (page: import('@playwright/test').Page, selector: string) =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => {
            // One pixel of slack covers sizes rounded to whole pixels: with a clientWidth of 100,
            // a scrollWidth of 101 passes and 102 counts as cut. The left edge has no slack. The
            // result lists the elements' texts, so a failed toEqual shows which ones.
            const box = el.getBoundingClientRect();
            return el.scrollWidth > el.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth + 1;
          })
          .map((el) => el.textContent.trim()),
      selector,
    );

  const largeText = async (page: import('@playwright/test').Page) => {
    const cdp = await page.context().newCDPSession(page);
    // The browser's usual standard size is 16 pixels, so 32 is 200 %. Sizes in rem follow it,
    // those in px do not. The session belongs to this one page, and the size can be set before
    // loading or, as the test of the place hints does, on a page already open.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  };

  // Enough reports round the phone for the list to be taller than the screen, sent on one day
  // from a place where no other test reports: the map shows them all at their district's
  // centre, one stack whose window is taller than the map's box.
  const SPOT = { lat: -1.4558, lng: -48.4902 };
  // A lower H3 resolution means larger cells: the point's cell at 9 is widened to its ancestor at
  // 6, and the centre of that one is where the stack is expected. The two resolutions have to
  // agree with what the map does.
  const SPOT_SHOWN = centreOf(cellToParent(latLngToCell(SPOT.lat, SPOT.lng, 9), 6));
  // Twelve reports at one point with types 1, 2, 3, 1 and so on, four of each. The index keeps the
  // keys apart, from 0 to 11; the cast is needed as TypeScript sees only a number in the sum.
  const LONG_LIST: Seed[] = Array.from({ length: 12 }, (_, i) => ({
    key: 'e2e-a11y-long-list-' + i,
    type: ((i % 3) + 1) as 1 | 2 | 3,
    at: SPOT,
    neighborhood: 'Centro',
  }));

  test('the floating map controls stay whole and off the filter bar; the list fits under the bars', async ({
    page,
    context,
    playwright,
  }, info) => {
    // Seeding comes before the app opens, so that its first load can already hold the reports.
    const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
    await seedReports(api, LONG_LIST);
    await api.dispose();
    await context.grantPermissions(['geolocation']);
    // The phone stands at the centre where the stack is drawn, not at SPOT itself.
    await context.setGeolocation({ latitude: SPOT_SHOWN.lat, longitude: SPOT_SHOWN.lng });
    await largeText(page);
    await openApp(page);
    // Measures everything in one call, so the boxes belong to one layout. It runs twice: b before
    // the list is opened, open after it. A missing id gives undefined, and a read with ! then
    // throws.
    const boxes = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [
            'bar',
            'quick-exit',
            'filter-bar',
            'report',
            'getPosition',
            'mapTools',
            'map',
            'reportList',
            'closeList',
          ].map((id) => {
            const r = document.getElementById(id)?.getBoundingClientRect();
            return [id, r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right }];
          }),
        ),
      );
    const b = await boxes();
    expect(b['quick-exit']!.top, 'the quick exit inside the top bar').toBeGreaterThanOrEqual(0);
    expect(b['quick-exit']!.bottom, 'the quick exit inside the top bar').toBeLessThanOrEqual(b['bar']!.bottom);
    const bars = b['filter-bar']!.bottom;
    for (const id of ['report', 'getPosition', 'mapTools']) {
      expect(b[id]!.bottom, id).toBeLessThanOrEqual(568);
      expect(b[id]!.right, id).toBeLessThanOrEqual(320);
    }
    // The tools in the filter bar's own band, the re-centre button on the map, the report
    // button in its strip under the map: none of them over another or over the map's marks.
    expect(b['mapTools']!.top).toBeGreaterThanOrEqual(b['filter-bar']!.top);
    expect(b['mapTools']!.bottom).toBeLessThanOrEqual(bars + 1);
    expect(b['getPosition']!.top).toBeGreaterThanOrEqual(bars);
    expect(b['report']!.top).toBeGreaterThanOrEqual(b['map']!.bottom);
    // 568 / 3 is about 189: with the top bar ending at 60, the filter bar may reach down to 249.
    expect(bars - b['bar']!.bottom, 'switches and tools within a third of the height').toBeLessThanOrEqual(568 / 3);
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await expect(page.locator('#reportList li')).toHaveCount(LONG_LIST.length);
    const open = await boxes();
    expect(open['reportList']!.top).toBeGreaterThanOrEqual(bars - 1);
    expect(open['reportList']!.bottom).toBeLessThanOrEqual(568);
    // Compared exactly with its place before the list was opened; a scrolled screen would have
    // moved it.
    expect(open['filter-bar']!.top, 'the screen did not scroll').toBe(b['filter-bar']!.top);
    expect(await cut(page, '#reportList button')).toEqual([]);

    await page.locator('#closeList').click();
    await zoomToStreet(page);
    // The click needs exactly one stack on the map, which fits all twelve reports being drawn at
    // one point; the count below then has to find them all in its window.
    await page.locator('#map .map-stack').click();
    const window = page.locator('.map-info');
    await expect(window.locator('.map-stack-list li')).toHaveCount(LONG_LIST.length);
    await page.waitForTimeout(500); // the pan that brings the window into view
    // Both boxes are measured from the viewport's top, so they compare directly: in a map from 150
    // to 500, a window at 160 may be up to 340 high.
    const [shown, map] = await Promise.all([window.boundingBox(), page.locator('#map').boundingBox()]);
    expect(shown!.y, 'window top inside the map').toBeGreaterThanOrEqual(map!.y);
    expect(shown!.y + shown!.height, 'window bottom inside the map').toBeLessThanOrEqual(map!.y + map!.height);
  });

  for (const state of [...menuScreens, 'place', 'period']) {
    test(`nothing on ${state} runs past the screen's right edge or out of its box`, async ({ page }) => {
      await largeText(page);
      await openApp(page);
      await page.evaluate((name) => (location.hash = `#/${name}`), state);
      await expect(page).toHaveURL(new RegExp(`#/${state}$`));
      await page.clock.runFor(1000);
      const over = await page.evaluate(() => {
        // Defined inside the callback because evaluate sends the function's source to the browser,
        // where nothing of the test file's scope exists. The walk starts at the parent and stops
        // at the view, so a scrolling row is itself still measured while what it holds is skipped.
        const inSidewaysScroller = (el: Element) => {
          for (let p = el.parentElement; p && p.id !== 'view'; p = p.parentElement)
            if (/auto|scroll/.test(getComputedStyle(p).overflowX)) return true;
          return false;
        };
        return (
          [...document.querySelectorAll<HTMLElement>('#view *')]
            .filter((el) => !el.closest('#map') && el.getClientRects().length > 0)
            // Reached by scrolling a row that scrolls sideways, or out of sight on purpose.
            .filter((el) => !inSidewaysScroller(el) && getComputedStyle(el).clipPath !== 'inset(50%)')
            .filter(
              (el) =>
                el.getBoundingClientRect().right > window.innerWidth + 1 ||
                // Text running out of its own box; fields and scrolling boxes scroll theirs.
                (!el.matches('input, select, textarea') &&
                  !/auto|scroll/.test(getComputedStyle(el).overflowX) &&
                  el.scrollWidth > el.clientWidth + 1 &&
                  el.clientWidth > 0),
            )
            .map((el) => `${el.tagName}.${el.className}: ${el.textContent.trim().slice(0, 30)}`)
        );
      });
      expect(over).toEqual([]);
    });
  }

  test('no entry of the open side menu runs out of the panel', async ({ page }) => {
    await largeText(page);
    await openApp(page);
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    const over = await page.evaluate(() => {
      const panel = document.getElementById('sidebar-wrapper')!.getBoundingClientRect();
      // Measured against the panel's right edge and not the window's, which may lie further out.
      return [...document.querySelectorAll<HTMLElement>('#sidebar-wrapper a')]
        .filter((a) => a.scrollWidth > a.clientWidth + 1 || a.getBoundingClientRect().right > panel.right + 1)
        .map((a) => a.textContent.trim());
    });
    expect(over).toEqual([]);
  });

  test('no switch, dialog title or dialog button is cut, and the map starts under the bars', async ({ page }) => {
    await largeText(page);
    await openApp(page);
    expect(await cut(page, '.filter-bar .filter')).toEqual([]);
    const [bars, map] = await page.evaluate(() => [
      document.getElementById('filter-bar')!.getBoundingClientRect().bottom,
      document.getElementById('map')!.getBoundingClientRect(),
    ]);
    expect(map.top).toBeGreaterThanOrEqual(bars - 1);
    expect(map.bottom).toBeLessThanOrEqual(568);

    await page.locator('#report').click();
    await page.locator('.type-bar', { hasText: 'Violência Sexual' }).click();
    await page.locator('.option-line').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await cut(page, 'dialog[open] .modal-title, dialog[open] .btn')).toEqual([]);
  });

  /** Texts and controls of the screen that stand past its right or left edge. */
  const offScreen = (page: import('@playwright/test').Page) =>
    page.evaluate(() => {
      const inSidewaysScroller = (el: Element) => {
        for (let p = el.parentElement; p && p.id !== 'view'; p = p.parentElement)
          if (/auto|scroll/.test(getComputedStyle(p).overflowX)) return true;
        return false;
      };
      const view = document.getElementById('view')!;
      // Boxes are relative to the window, so a view scrolled by 20 would give an element at its
      // start a left of -20 and report it wrongly.
      view.scrollLeft = 0;
      // Unlike the per-screen test above, this one checks the left edge as well, and adds the
      // view's own sideways scroll as an entry: content of 340 in a view of 320 is told as 20,
      // even when no single element is to blame.
      return [...view.querySelectorAll<HTMLElement>('*')]
        .filter((el) => !el.closest('.leaflet-container') && el.getClientRects().length > 0)
        .filter((el) => !inSidewaysScroller(el) && getComputedStyle(el).clipPath !== 'inset(50%)')
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
        })
        .map((el) => `${el.tagName} "${el.textContent.trim().slice(0, 30)}"`)
        .concat(
          view.scrollWidth > view.clientWidth + 1
            ? [`the screen scrolls sideways by ${view.scrollWidth - view.clientWidth}`]
            : [],
        );
    });

  test('no screen runs past the phone\'s width, and "Sair" stays inside the top bar', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openApp(page);
    const exit = await page.locator('#quick-exit button').boundingBox();
    const bar = await page.locator('#bar').boundingBox();
    expect(exit!.y).toBeGreaterThanOrEqual(0);
    expect(exit!.y + exit!.height).toBeLessThanOrEqual(bar!.height);

    // All these screens follow one another in one page load, so the state is passed as the message
    // that tells them apart. On period, Outro dia is pressed first and the screen is measured
    // after that.
    for (const state of [...menuScreens, 'place', 'period']) {
      await page.evaluate((name) => (location.hash = `#/${name}`), state);
      await expect(page).toHaveURL(new RegExp(`#/${state}$`));
      if (state === 'period') await page.getByText('Outro dia').click();
      expect(await offScreen(page), state).toEqual([]);
    }

    await page.evaluate(() => (location.hash = '#/search'));
    await page.locator('#bar-menu').click();
    // The panel slides in by a CSS transition, on the real clock.
    await expect.poll(() => cut(page, '.sidebar-nav a')).toEqual([]);
  });

  test("the place fields' hints stand whole above the fields, and only at large text", async ({ page }) => {
    // A hint counts with its text when it is drawn and whole; hidden or cut, it gives null. So
    // three nulls are expected at normal size, and at large size the three texts in page order.
    const hints = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.place-panel .field-label')].map((el) =>
          el.getClientRects().length > 0 && el.scrollWidth <= el.clientWidth + 1 ? el.textContent : null,
        ),
      );
    await openApp(page);
    await page.evaluate(() => (location.hash = '#/place'));
    await expect(page.locator('.place-panel')).toBeVisible();
    expect(await hints()).toEqual([null, null, null]);
    await largeText(page);
    // Polled, as the text size changes on a page already open and the new layout may take a
    // moment.
    await expect.poll(hints).toEqual(['Endereço aproximado, número', 'Bairro', 'Cidade']);
  });

  test('the thank-you title fits its dialog, and a long dialog keeps "Sair" in view', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    // This step gives the check below its meaning: with the content scrolled to its end, a button
    // that moved along with it would stand above the dialog's top edge, while one that stays in
    // view has a y at or under it.
    await details.evaluate((d) => d.scrollTo(0, d.scrollHeight));
    const [dialogBox, exitBox] = await Promise.all([
      details.boundingBox(),
      details.locator('.quick-exit-button').boundingBox(),
    ]);
    expect(exitBox!.y).toBeGreaterThanOrEqual(dialogBox!.y);

    await details.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    const thanks = page.getByRole('dialog', { name: 'Gratidão' });
    await expect(thanks).toBeVisible();
    // One line, whole: not run out of the dialog, nor broken inside the word.
    const lines = await thanks.getByRole('heading', { name: 'Gratidão' }).evaluate((h) => {
      // A range over the heading's text gives a rectangle for each line it is broken into. Rounded
      // tops of 100 and 150 would make a set of two, so a size of 1 means one line; a break inside
      // the word is caught the same way.
      const text = document.createRange();
      text.selectNodeContents(h);
      return {
        tops: new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size,
        cut: h.scrollWidth > h.clientWidth,
      };
    });
    expect(lines).toEqual({ tops: 1, cut: false });
  });
});

test.describe('label in name: what a control shows is in what it is called', () => {
  // Controls whose words are in their picture, and those words.
  const PICTURES: [string, string][] = [
    ['#report', 'Denuncie'],
    ['.share-thumb >> nth=0', 'Faça-se ouvir.'],
    ['.share-thumb >> nth=1', 'Você não está sozinha.'],
    ['.share-thumb >> nth=2', 'Denuncie.'],
  ];

  /** Controls named apart from their text (aria-label) whose name lacks the words they show. */
  const mismatches = (page: import('@playwright/test').Page) =>
    page.evaluate(() => {
      // Case, punctuation and runs of spaces do not count: Faça-se ouvir. becomes faça se ouvir.
      // The Unicode classes keep accented letters, which a plain a-z would turn into gaps.
      const words = (t: string) =>
        t
          .toLowerCase()
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .trim();
      return [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [tabindex="0"]')]
        .filter((el) => el.getClientRects().length > 0 && el.hasAttribute('aria-label'))
        .map((el) => {
          // A copy, so that taking out the aria-hidden parts leaves the page as it was. What
          // remains must stand in the name as one unbroken run: ver lista is found in ver lista
          // completa, but not in lista para ver.
          const clone = el.cloneNode(true) as HTMLElement;
          clone.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
          return { name: words(el.getAttribute('aria-label')!), shown: words(clone.textContent ?? '') };
        })
        .filter(({ name, shown }) => shown !== '' && !name.includes(shown))
        .map(({ name, shown }) => `"${shown}" not in "${name}"`);
    });

  for (const large of [false, true]) {
    test(`axe finds no mismatch on the map${large ? ' at 200 % text' : ''}, nor any control with an aria-label`, async ({
      page,
    }) => {
      // The size and the text are set before the app opens, so that it is laid out for them from
      // the start.
      if (large) {
        await page.setViewportSize({ width: 320, height: 568 });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
      await openApp(page);
      const axe = await axeRule(page, 'label-content-name-mismatch');
      expect(axe.violations).toEqual([]);
      // "Sair" shows a word under a longer name: the rule had it to check, it did not pass over nothing.
      expect(axe.checked).toBeGreaterThanOrEqual(1);
      expect(await mismatches(page)).toEqual([]);
    });
  }

  test('on the menu, the report road and the gallery, and the pictures of words', async ({ page }) => {
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    expect(await mismatches(page), 'details dialog').toEqual([]);
    // A modal dialog left open would keep the menu button from being clicked.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (location.hash = '#/search'));
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    expect(await mismatches(page), 'menu').toEqual([]);
    await page.locator('#sidebar-wrapper a', { hasText: 'Compartilhe' }).click();
    await page.clock.runFor(600);
    expect(await mismatches(page), 'gallery').toEqual([]);
    for (const [selector, text] of PICTURES) {
      // The report button is looked for on the search screen, not in the gallery, so it is checked
      // after the loop, once the hash is back there.
      if (selector === '#report') continue;
      // These words are part of a picture, so mismatches cannot find them in the text. The dots
      // are escaped, since a bare one in a pattern would match any character.
      await expect(page.locator(selector)).toHaveAccessibleName(new RegExp(text.replace(/[.]/g, '\\.'), 'i'));
    }
    await page.evaluate(() => (location.hash = '#/search'));
    await expect(page.locator('#report')).toHaveAccessibleName(/^Denuncie\b/i);
  });
});
