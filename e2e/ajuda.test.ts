// "Onde buscar ajuda" against the real server and the staff command: empty until the
// organisation publishes, then sorted by distance on the phone with her position never
// in a request, or chosen by state and city; reached from the menu, the phone numbers
// and the thank-you dialog; and the console's section that keeps the directory. One after
// the other: the first test needs the empty store.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { base32Decode, totpAt } from '../console/server/totp';
import { seriousViolations } from './axe';
import { expect, openApp, test } from './fixtures';
import { reachPeriod } from './report-flow';

// Serial mode also skips the remaining tests once one fails, which suits tests that build on one
// store: it holds no services at first, five after the import, and six once the moderator has
// added one. A test moved or run alone meets the wrong count.
test.describe.configure({ mode: 'serial' });

const EXAMPLE = 'server/test/fixtures/servicos-exemplo.csv';
// Her position: none of the example's services stands here.
const HER = { latitude: -12.98123, longitude: -38.50456 };
// Her position to two decimals (about a kilometre), with a point or a comma: finer forms contain these.
const HER_NUMBERS = ['12.98', '38.50', '12,98', '38,50'];

/**
 * Changing the hash moves within the app already opened, without a reload. The title shows only
 * that the screen is up, not that the directory has arrived, so callers go on to wait for names or
 * a message.
 */
async function openHelp(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => (location.hash = '#/ajuda'));
  await expect(page.locator('#view .header-title')).toHaveText('Onde buscar ajuda');
}

const names = (page: Page) => page.locator('.help-entry .help-name');

test('with nothing published, the screen says so and offers the national numbers', async ({ page, request }) => {
  // Asked of the server directly, so a store left over from another run fails here and not as a
  // puzzling screen.
  expect(await (await request.get('/api/help/services')).json()).toEqual({ services: [] });
  await openHelp(page);
  await expect(page.locator('.help-empty')).toContainText('A organização ainda não publicou serviços locais.');
  await expect(page.locator('.help-national a').first()).toHaveAttribute('href', 'tel:180');
  await expect(page.locator('.help-national a').nth(1)).toHaveAttribute('href', 'tel:190');
  // A count of zero would also pass on a list still loading; it means something because the empty
  // message has been waited for above.
  await expect(names(page)).toHaveCount(0);
  await expect(page.locator('#back-menu')).toBeHidden();
  expect(await seriousViolations(page)).toEqual([]);
});

test('an import by the staff command is published to the running server', async ({ request }) => {
  // The command runs as a process of its own on the server's data directory. The call blocks until
  // it ends and throws on a failing exit code, and its error output goes to the test's own.
  execFileSync(process.execPath, ['scripts/staff.mjs', 'services-import', EXAMPLE], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The import does not pass through the server, so the server may show it a little later: asked
  // again each 100 ms, for 2 seconds at most.
  await expect
    .poll(async () => ((await (await request.get('/api/help/services')).json()) as { services: [] }).services.length, {
      timeout: 2000,
      intervals: [100],
    })
    .toBe(5);
});

test.describe('with her position', () => {
  test.use({ geolocation: HER, permissions: ['geolocation'] });

  test('the nearest service comes first with its distance, and no request carries her position', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the app opens, so requests made while it loads are recorded too. A
    // request without a body has null post data, kept as an empty string.
    page.on('request', (r) => sent.push(r.url() + '\n' + (r.postData() ?? '')));
    await openHelp(page);
    await expect(names(page).first()).toHaveText('Delegacia da Mulher Exemplo (FICTÍCIA)');
    // Given an array, the check wants exactly these five names in this order, so a missing, extra
    // or misplaced service fails.
    await expect(names(page)).toHaveText([
      'Delegacia da Mulher Exemplo (FICTÍCIA)',
      'Centro de Referência Exemplo (FICTÍCIO)',
      'Casa da Mulher Exemplo (FICTÍCIA)',
      'Defensoria Exemplo (FICTÍCIA)',
      'Abrigo Exemplo (FICTÍCIO)',
    ]);
    const first = page.locator('.help-entry').first();
    // Her place and the service's, -12.99, -38.51 in the route below, differ by 0.00877° of
    // latitude (about 0.98 km) and 0.00544° of longitude (about 0.59 km at this latitude).
    // Together that makes about 1.14 km, shown to one decimal with a comma.
    await expect(first.locator('.help-distance')).toHaveText('a 1,1 km');
    await expect(first.locator('.help-checked')).toHaveText('verificado em 02/03/2026');
    await expect(first.locator('.help-phone')).toHaveText(['(71) 0000-0001', '(71) 0000-0002']);
    // The link holds digits only, behind the country code: (71) 0000-0001 is dialled as +55 71
    // 0000 0001.
    expect(await first.locator('.help-phone').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'tel:+557100000001',
      'tel:+557100000002',
    ]);
    const shelter = page.locator('.help-entry', { hasText: 'Abrigo Exemplo' });
    await expect(shelter.locator('.help-address')).toHaveText(/Endereço não divulgado/);
    // A route holds the service's coordinates, so an entry that withholds its address must not
    // offer one.
    await expect(shelter.locator('.help-route')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The route is built when she taps, from the service's place alone; the maps site opens in a page of its own.
    const routes: string[] = [];
    // Set on the context because the map opens in a new page, which a handler on this page would
    // not cover. Answering here also keeps the test off the real site.
    await page.context().route('https://www.openstreetmap.org/**', (route) => {
      routes.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>mapa</title>' });
    });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that had already opened.
    const popup = page.waitForEvent('popup');
    await first.getByRole('button', { name: /Como chegar/ }).click();
    await (await popup).close();
    // Decoded, the value is ";-12.99,-38.51": nothing stands before the semicolon, where the
    // starting point goes, so her position is not handed to the map. The popup's requests are not
    // in the list of sent ones, hence this check of its own.
    expect(routes).toEqual(['https://www.openstreetmap.org/directions?route=%3B-12.99%2C-38.51']);

    // Checked last, so that the tap on the route is covered too. The service's own -12.99 and
    // -38.51 contain none of the searched forms and cannot raise a false match.
    const leaks = sent.filter((r) => HER_NUMBERS.some((n) => r.includes(n)));
    expect(leaks).toEqual([]);
    // Proves that the recorder worked: an empty record would pass the leak check as well.
    expect(sent.some((r) => r.includes('/api/help/services'))).toBe(true);
  });

  test('the keyboard reaches every phone and route of the list', async ({ page }) => {
    await openHelp(page);
    // The entries must be there before the first Tab, or the presses could be spent on a page
    // without them.
    await expect(names(page)).toHaveCount(5);
    const reached = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.className ?? ''));
    }
    // The set holds whole class strings, so repeats fold together and the check is by kind of
    // control. A second class added to one of these elements would change its string and break the
    // match.
    expect([...reached]).toEqual(expect.arrayContaining(['phone-row', 'help-phone', 'help-route']));
  });
});

test('without her position she picks a state and a city', async ({ page }) => {
  await openHelp(page);
  // The prompt gets up to 15 seconds to appear. It must be there before the zero count below,
  // which a screen still loading would pass too.
  await expect(page.locator('.help-intro')).toHaveText(/Escolha o estado e a cidade/, { timeout: 15_000 });
  await expect(names(page)).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Bahia' });
  await page.getByRole('combobox', { name: 'Cidade' }).selectOption('Salvador');
  // With no position there is no distance to sort by: the shelter, last in the list by distance,
  // comes first here, and the names run in alphabetical order.
  await expect(names(page)).toHaveText([
    'Abrigo Exemplo (FICTÍCIO)',
    'Centro de Referência Exemplo (FICTÍCIO)',
    'Delegacia da Mulher Exemplo (FICTÍCIA)',
  ]);
  await expect(page.locator('.help-distance')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('offline, the screen shows the last copy from the HTTP cache', async ({ page, context }) => {
  await openHelp(page);
  await expect(page.locator('.help-national a')).toHaveCount(2);
  // Request interception turns the HTTP cache off: lifted here, so that a copy is kept.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Calls the app's own loader inside the page and brings back only the length of the list.
  const load = () =>
    page.evaluate(() =>
      (window as unknown as { Corvel: { get(n: string): { load(): Promise<unknown[]> } } }).Corvel.get('HelpDirectory')
        .load()
        .then((list) => list.length),
    );
  // This load, made online with interception lifted, is what puts the copy in the cache; the same
  // call after going offline has to be answered from it.
  expect(await load()).toBe(5);
  await context.setOffline(true);
  expect(await load()).toBe(5);
  // Leaving and coming back makes the app open the screen again while offline. Setting the hash it
  // already has would fire no change.
  await page.evaluate(() => (location.hash = '#/phone'));
  await page.evaluate(() => (location.hash = '#/ajuda'));
  await page.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Pernambuco' });
  await expect(names(page)).toHaveText(['Defensoria Exemplo (FICTÍCIA)']);
  // Nothing of the directory is in storage (the app keeps its sign-in token in memory).
  const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
  expect(stored).not.toMatch(/Exemplo|services|Salvador/);
  await context.setOffline(false);
});

test.describe('at 200 % text on a 320 × 568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 }, geolocation: HER, permissions: ['geolocation'] });

  test('every entry, choice and control stays whole and inside the screen', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's standard size is 16 pixels, so 32 is the 200 %. It is set before the app opens,
    // so the screen is laid out at that size from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openHelp(page);
    await expect(names(page)).toHaveCount(5);
    // Elements without a box are left out, since they are not displayed. The rest come back as
    // class and text, so a failure names what is cut.
    const cut = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.help-entry :not(.visually-hidden), .help-choice select, .phone-row, .header-title',
        ),
      ]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // Scroll and client widths are whole numbers, so one pixel of rounding is allowed: on
          // this 320-pixel screen a right edge at 321 passes and one at 321.5 fails.
          return el.scrollWidth > el.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth + 1;
        })
        .map((el) => el.className + ': ' + el.textContent!.trim()),
    );
    expect(cut).toEqual([]);
    // What is on top at a control's centre is that control: nothing covers it.
    const route = page.locator('.help-route').first();
    // The lookup by point works in viewport coordinates and finds nothing outside the viewport,
    // which would read as a covered control.
    await route.scrollIntoViewIfNeeded();
    expect(
      await route.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // A child of the control, such as its label, counts as the control itself.
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
  });
});

test('the side menu\'s last entry and the line under "Telefones Úteis" lead here', async ({ page }) => {
  await openApp(page);
  await page.locator('#bar-menu').click();
  // Moves the page's controlled clock on by 600 ms, firing the timers due in that time, instead of
  // waiting in real time.
  await page.clock.runFor(600);
  await expect(page.locator('#sidebar-wrapper a').last()).toHaveText('Onde buscar ajuda');
  await page.locator('#sidebar-wrapper a').last().click();
  await page.clock.runFor(600);
  await expect(page).toHaveURL(/#\/ajuda$/);
  await expect(page.locator('#view .header-title')).toHaveText('Onde buscar ajuda');
  await page.evaluate(() => (location.hash = '#/phone'));
  await page.locator('.phone-more').getByRole('link', { name: 'Onde buscar ajuda perto de você' }).click();
  await expect(page).toHaveURL(/#\/ajuda$/);
  await expect(page.locator('#back-menu')).toBeHidden();
});

test('"Gratidão" keeps its text and leads here', async ({ page }) => {
  await reachPeriod(page);
  await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
  await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
  const thanks = page.getByRole('dialog', { name: 'Gratidão' });
  await expect(thanks.locator('.thanks-text')).toHaveText(
    'O seu ato de coragem vai ajudar muitas mulheres que, caladas, ainda estão sofrendo com a violência!',
  );
  // Run while the dialog is open, before its link is followed.
  expect(await seriousViolations(page)).toEqual([]);
  await thanks.getByRole('link', { name: 'Onde buscar ajuda' }).click();
  await page.clock.runFor(600);
  await expect(page).toHaveURL(/#\/ajuda$/);
  await expect(page.locator('#view .header-title')).toHaveText('Onde buscar ajuda');
  // The dialog must close as well; the address and title could be right with it still on top.
  await expect(thanks).toBeHidden();
});

test.describe("the console's directory section", () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const CONSOLE = process.env.E2E_CONSOLE_URL as string;
  const PASSWORD = 'a staff password for e2e';

  /** role: a new account, signed in through the API in this page's context (second factor set up for a moderator). */
  async function signedIn(page: Page, role: 'moderator' | 'analyst'): Promise<void> {
    // Eight random hex digits keep the address from clashing with an account already in the store.
    const email = `${role}-${randomBytes(4).toString('hex')}@org.example`;
    execFileSync(process.execPath, ['scripts/staff.mjs', 'add', email, role], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      input: PASSWORD + '\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    // The page's own request object shares cookies with its context, so the session made here is
    // the one the console finds when the page opens it. The separate request fixture would not
    // share them.
    const api = page.request;
    const { csrf } = (await (
      await api.post(CONSOLE + '/api/session', { data: { email, password: PASSWORD } })
    ).json()) as {
      csrf: string;
    };
    if (role === 'moderator') {
      const headers = { 'x-csrf-token': csrf };
      const start = await api.post(CONSOLE + '/api/session/enrol/start', { headers, data: {} });
      // The secret arrives as base32 text and is decoded to the raw key, from which the current
      // code is worked out as an authenticator app would.
      const key = base32Decode(((await start.json()) as { secret: string }).secret);
      const done = await api.post(CONSOLE + '/api/session/enrol', { headers, data: { code: totpAt(key, Date.now()) } });
      expect(done.status()).toBe(200);
    }
    await page.goto(CONSOLE + '/#/services');
    await expect(page.locator('h1')).toHaveText('Serviços de apoio');
  }

  test('a moderator sees a bad file refused by line, adds an entry, and it is published', async ({ page, request }) => {
    await signedIn(page, 'moderator');
    await expect(page.locator('.service-row')).toHaveCount(5);
    expect(await seriousViolations(page)).toEqual([]);
    const header = 'nome,tipo,cidade,uf,verificado_em';
    await page.locator('#svc-file').setInputFiles({
      name: 'servicos.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`${header}\nCentro A,creas,Salvador,BA,01/03/2026\nCentro B,creas,Salvador,XX,01/03/2026\n`),
    });
    await page.locator('#svc-import').click();
    await expect(page.locator('#error')).toHaveText('linha 3, campo uf: não é a sigla de um estado');
    // The file is refused whole: Centro A is valid, yet the count stays at five.
    await expect(page.locator('.service-row')).toHaveCount(5);

    await page.locator('#svc-new').click();
    await page.locator('#svc-name').fill('CREAS Exemplo (FICTÍCIO)');
    await page.locator('#svc-type').selectOption('creas');
    await page.locator('#svc-city').fill('Salvador');
    await page.locator('#svc-phones').fill('(71) 0000-0009');
    await page.locator('#svc-checked_on').fill('2026-01-15');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('#svc-save').click();
    await expect(page.locator('#notice')).toHaveText('Entrada salva e publicada no aplicativo.');
    await expect(page.locator('.service-row')).toHaveCount(6);
    const published = async () =>
      ((await (await request.get('/api/help/services')).json()) as { services: { name: string }[] }).services.map(
        (s) => s.name,
      );
    // The console's notice does not show that the public server has the entry, so that server is
    // polled for the new name.
    await expect.poll(published, { timeout: 2000, intervals: [100] }).toContain('CREAS Exemplo (FICTÍCIO)');
  });

  test('an analyst reads and exports, with nothing to change', async ({ page }) => {
    await signedIn(page, 'analyst');
    // Five imported services and the moderator's one. Waiting for the rows first also gives the
    // zero count below a loaded section to look at.
    await expect(page.locator('.service-row')).toHaveCount(6);
    await expect(page.locator('#svc-new, #svc-import, .svc-edit, .svc-remove')).toHaveCount(0);
    await expect(page.locator('#svc-export')).toHaveAttribute('href', '/api/services/export');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
