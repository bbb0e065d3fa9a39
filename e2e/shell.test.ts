/*
 * Drives the frame around the screens in a real browser: the splash, the top bar, the sliding
 * menu, the start-up sign-in and the moves between addresses. Tests that look into the splash
 * install the page's clock themselves and advance it by hand; the others begin with openApp and
 * start from the screen it leaves. Listeners and routes are set before the page loads, because
 * what happens at start-up would otherwise be missed. Screens are recognised by the part of the
 * address after "#/".
 */
import { test, expect, openApp } from './fixtures';

test.describe('the shell', () => {
  test('the splash plays, then the map screen shows with the menu button', async ({ page, outside }) => {
    // The clock must be in place before the page loads, so that the splash's timers run on it. The
    // 4600 ms below then pass at once, without a real wait.
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('#overall')).toBeVisible();
    await expect(page.locator('#logo')).toHaveCount(1);
    await page.clock.runFor(4600);
    await expect(page.locator('#overall')).toBeHidden();
    await expect(page).toHaveURL(/#\/search$/);
    await expect(page.locator('#bar-menu')).toBeVisible();
    await expect(page.locator('#back-menu')).toBeHidden();
    // Requests with "tile" in their address are let off; anything else collected in outside fails
    // the test.
    expect(outside.filter((u) => !/tile/.test(u))).toEqual([]);
  });

  test('the app icon is downloaded once, and the tab shows it', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (/aurela\.icone\.png|favicon/.test(r.url())) fetched.push(`${r.resourceType()} ${r.url()}`);
    });
    await openApp(page);
    // The tab's icon is a data address holding the picture itself, so it needs no request of its
    // own. That is how the list below can stay at one entry, the image shown in the page.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/png;base64,/);
    expect(fetched).toEqual([expect.stringMatching(/^image .*aurela\.icone\.png$/)]);
  });

  test('taps during the splash reach only the splash', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(1000);
    // Asks the browser which element is topmost at that point and looks upwards from it for the
    // splash, so a control showing through above it would be noticed.
    const onTop = await page.evaluate(() => document.elementFromPoint(20, 30)?.closest('#overall') !== null);
    expect(onTop).toBe(true);
  });

  const entries: [string, string][] = [
    ['Mapa da Violência', 'search'],
    ['Faça sua Denúncia', 'complaint'],
    ['Lei Maria da Penha', 'leimariadapenha'],
    ['Telefones Úteis', 'phone'],
    ['Compartilhe', 'share'],
    ['Colabore', 'help'],
    ['Sobre o Aplicativo', 'about'],
  ];
  // One test per pair, each on a fresh page, so one broken entry does not hide the others. The
  // label picks the link and the state is the end of the expected address: "Colabore" must end in
  // #/help.
  for (const [label, state] of entries) {
    test(`the menu entry "${label}" opens ${state} and closes the menu`, async ({ page }) => {
      await openApp(page);
      await page.locator('#bar-menu').click();
      await page.clock.runFor(600);
      await expect(page.locator('#sidebar-wrapper')).toHaveClass(/toright/);
      await expect(page.locator('#overlay')).toBeVisible();
      await page.locator('#sidebar-wrapper a', { hasText: label }).click();
      await page.clock.runFor(600);
      await expect(page).toHaveURL(new RegExp(`#/${state}$`));
      await expect(page.locator('#sidebar-wrapper')).not.toHaveClass(/toright/);
      await expect(page.locator('#overlay')).toBeHidden();
    });
  }

  test('a tap on the dimming layer closes the menu', async ({ page }) => {
    await openApp(page);
    await page.locator('#bar-menu').click();
    // The position counts from the layer's own top-left corner. The click waits if something else
    // covers that point, so it has to be clear of the open menu.
    await page.locator('#overlay').click({ position: { x: 300, y: 300 } });
    await expect(page.locator('#sidebar-wrapper')).not.toHaveClass(/toright/);
    await expect(page).toHaveURL(/#\/search$/);
  });

  test('an unknown address leads to the map', async ({ page }) => {
    await openApp(page, '/#/nowhere');
    await expect(page).toHaveURL(/#\/search$/);
  });

  test('the back arrow on complaint goes back', async ({ page }) => {
    await openApp(page);
    await page.locator('#bar-menu').click();
    await page.locator('#sidebar-wrapper a', { hasText: 'Faça sua Denúncia' }).click();
    await expect(page.locator('#back-menu')).toBeVisible();
    await expect(page.locator('#bar-menu')).toBeHidden();
    await page.locator('#back-menu').click();
    await expect(page).toHaveURL(/#\/search$/);
    await expect(page.locator('#bar-menu')).toBeVisible();
  });
});

test.describe('the start-up sign-in', () => {
  test('is sent at start-up with the service account, and its failure shows nothing', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener exists, the page stays blocked until the dialog is answered, so it
      // is dismissed here as well as noted.
      void d.dismiss();
    });
    const sent: string[] = [];
    await page.route('**/auth/authenticate', (route) => {
      sent.push(route.request().postData() ?? '');
      return route.abort('connectionrefused');
    });
    await openApp(page);
    // Exactly one attempt: the refused connection has not led to a second by the time the app is
    // open.
    expect(sent).toHaveLength(1);
    expect(Object.keys(JSON.parse(sent[0]!))).toEqual(['email', 'password']);
    await expect(page).toHaveURL(/#\/search$/);
    await expect(page.locator('#bar-menu')).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('a screen named by the address is built first, and the splash still ends on the map', async ({ page }) => {
    await page.clock.install();
    await page.goto('/#/complaint');
    // Checked before the clock moves, while the splash is still running: the address is kept at
    // first, and only the end of the splash changes it to the map.
    await expect(page).toHaveURL(/#\/complaint$/);
    await page.clock.runFor(4600);
    await expect(page).toHaveURL(/#\/search$/);
  });

  test('a link to help, as the start address, opens the help screen after the splash', async ({ page }) => {
    await openApp(page, '/#/ajuda');
    await expect(page).toHaveURL(/#\/ajuda$/);
    await expect(page.locator('#view .header-title')).toHaveText('Onde buscar ajuda');
    await expect(page.locator('#view .header-title')).toBeVisible();
  });
});

test('moving by address alone updates the top bar with the screen', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (location.hash = '#/complaint'));
  await expect(page.locator('#back-menu')).toBeVisible();
  await expect(page.locator('#bar-menu')).toBeHidden();
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/#\/search$/);
  await expect(page.locator('#bar-menu')).toBeVisible();
});

test('no screen breaks the Content-Security-Policy', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) violations.push(m.text());
  });
  await openApp(page);
  // The map comes last because the app already starts there, and setting the address it already
  // has would cause no move.
  for (const state of [
    'complaint',
    'place',
    'period',
    'leimariadapenha',
    'phone',
    'share',
    'help',
    'about',
    'ajuda',
    'search',
  ]) {
    // The function runs in the page and cannot see the loop's variable, so state is handed over as
    // an argument.
    await page.evaluate((s) => (location.hash = '#/' + s), state);
    // An unknown address would end on the map, so this also shows that each name leads to a screen
    // of its own.
    await expect(page).toHaveURL(new RegExp(`#/${state}$`));
  }
  expect(violations).toEqual([]);
});

test('a start-page picture that fails while the page loads shows the placeholder', async ({ page }) => {
  // Set before the page opens, so that the very first load of the icon fails.
  await page.route('**/aurela.icone*.png', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  const icon = page.locator('#bar .bar-icon');
  await expect(icon).toHaveAttribute('src', 'assets/img/placeholder.jpg');
  await expect(icon).toHaveCSS('border-top-style', 'double');
});
