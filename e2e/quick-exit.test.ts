// The quick exit and discreet use, in the browser against the real server. The exit
// address is answered here by a fixture page, never by the real site.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, stepBack } from './fixtures';
import { seriousViolations } from './axe';
import { ADDRESS, reachPeriod, storedWithName, typeName, walkToPeriod } from './report-flow';
import { keptRecords, originState, workerInControl } from './offline';

// The build's default exit address.
const EXIT_URL = 'https://www.climatempo.com.br/';
/**
 * A dialog passed as scope picks that dialog's own copy of the button. Playwright refuses a click
 * or a measurement when a locator matches several elements, so a lookup over the whole page relies
 * on one match.
 */
const exitButton = (scope: Page | Locator) => scope.getByRole('button', { name: 'Sair rápido deste aplicativo' });

/** Answers the exit address with a plain page of our own. */
async function fixtureExitPage(page: Page): Promise<void> {
  // Must run before the exit is pressed, or that navigation would not be answered here. The
  // trailing ** also covers a path or query after the address. The title given is the one
  // expectLeft waits for.
  await page.route(EXIT_URL + '**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Tempo</title><p>Sol.</p>' }),
  );
}

/** The button is in view and a tap at its centre reaches it, not a layer above it. */
async function expectOnTop(page: Page, button: Locator): Promise<void> {
  // Visibility comes first because boundingBox answers null for an element that is not rendered,
  // and the probe below relies on having a box.
  await expect(button).toBeVisible();
  // Asked again until it holds: a dialog that is still opening moves the button under the probe.
  await expect
    .poll(async () => {
      // Measured again at each attempt, since a box taken once would go stale while the button
      // moves.
      const box = (await button.boundingBox())!;
      // elementFromPoint gives the topmost element at a viewport point, and closest climbs from an
      // icon to its button. A box at x 300, y 10, 40 wide and 40 high is probed at (320, 30). A
      // layer above yields another label or null, and the poll goes on until it times out.
      return page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
    })
    .toBe('Sair rápido deste aplicativo');
}

/** She is on the fixture page, and the exit replaced the app's entry rather than adding one. */
async function expectLeft(page: Page, historyBefore: number): Promise<void> {
  // Waiting for the address first makes sure that the title and the history length below are read
  // on the exit page and not on the app.
  await expect(page).toHaveURL(EXIT_URL);
  await expect(page).toHaveTitle('Tempo');
  // The length tells replacing from adding: from the last of 3 entries, a replacement leaves 3,
  // while an ordinary navigation would make 4.
  expect(await page.evaluate(() => history.length)).toBe(historyBefore);
}

// A page she was on before opening the app, answered here.
const BEFORE_URL = 'https://busca.example/';

/** Opens a page of another site, then the app in the same tab, and lets the splash play out. */
async function openAfterAnotherPage(page: Page): Promise<void> {
  await page.route(BEFORE_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Busca</title><p>Busca.</p>' }),
  );
  // This visit puts an entry before the app's own, so that Back from the exit page has somewhere
  // to land. expectNoWayBack depends on it.
  await page.goto(BEFORE_URL);
  await openApp(page);
}

/** entry, address: a side-menu entry taken, and where it leads. */
async function fromMenu(page: Page, entry: string, address: RegExp): Promise<void> {
  await page.locator('#bar-menu').click();
  // runFor fires the page's timers due in the next 600 ms without a real wait, here for the
  // opening menu and below for the closing one.
  await page.clock.runFor(600);
  await page.locator('#sidebar-wrapper a', { hasText: entry }).click();
  await page.clock.runFor(600);
  await expect(page).toHaveURL(address);
}

/** Keeps the token the server hands the app, to look for it later. */
async function rememberToken(page: Page): Promise<() => string> {
  let token = '';
  // The listener hears only responses that arrive after it is added, so this has to be called
  // before the app opens. A body without a token keeps the earlier value, and a body that can't be
  // read is ignored.
  page.on('response', (r) => {
    if (r.url().endsWith('/auth/authenticate'))
      void r.json().then(
        (body: { token?: string }) => (token = body.token ?? token),
        () => undefined,
      );
  });
  // A getter is handed back, not the text, because the token arrives later than this call. Asking
  // for it before sign-in fails with a clear message, so the search in storage is made with a real
  // token.
  return () => {
    expect(token, 'the app signed in').not.toBe('');
    return token;
  };
}

/** Back from the neutral site leads to the page before the app, Forward to the neutral site, and no further. */
async function expectNoWayBack(page: Page, entries: number): Promise<void> {
  const seen: string[] = [];
  // Main-frame navigations are recorded as they happen, so an app screen that showed for a moment
  // and then moved on is still caught by the last check.
  page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(f.url()));
  await page.goBack();
  await expect(page).toHaveURL(BEFORE_URL);
  await expect(page).toHaveTitle('Busca');
  await page.goForward();
  await expect(page).toHaveURL(EXIT_URL);
  // The exit page should be the last entry, where goForward has nowhere to go and the address
  // stays. An app entry left behind it would open here.
  await page.goForward();
  await expect(page).toHaveURL(EXIT_URL);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // The app is served from the local host, so any recorded address with that host means one of its
  // screens came back during the walk.
  expect(seen.filter((u) => /127\.0\.0\.1|localhost/.test(u))).toEqual([]);
}

/** Everything the browser keeps for the app's site: storage of both kinds, cookies, IndexedDB and caches. */
async function keptInBrowser(page: Page): Promise<string> {
  // The function runs inside the page and sees the storage of whatever site is open, so the caller
  // must be on the app's site. All findings become one text that can be searched for any fragment.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) texts.push(store.key(i)! + '=' + store.getItem(store.key(i)!));
    texts.push('cookie=' + document.cookie);
    for (const info of await indexedDB.databases()) {
      // databases() lists what already exists, and opening a name without a version takes the
      // current one, so looking does not create or upgrade a database. The promise wraps the
      // event-based request.
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => ok(req.result);
        });
        texts.push(info.name + '/' + storeName + '=' + JSON.stringify(all));
      }
      // A connection left open would block a later deletion or upgrade of the same database.
      db.close();
    }
    // The caches object exists only in secure contexts, hence the guard. Caches contribute their
    // names alone to the text.
    if ('caches' in window) for (const key of await caches.keys()) texts.push('cache=' + key);
    return texts.join('\n');
  });
}

/**
 * personal: none of it in what the browser keeps for the app's site, read from a plain
 * address of the same site in the same tab (storage of a tab is per site).
 */
async function expectNothingKept(page: Page, personal: string[]): Promise<void> {
  // Returning to the app itself would start it again and could write fresh entries, a new token
  // among them. An address outside its screens shares the storage without that.
  await page.goto('/api/nothing-here');
  const kept = await keptInBrowser(page);
  // This looks for the entry's name, while the loop below looks for the values, so a token kept
  // under another name is found too when the caller passes it.
  expect(kept).not.toContain('auth-token');
  for (const text of personal) expect(kept).not.toContain(text);
}

test.describe('the quick exit control', () => {
  test('is on every screen, on top during the splash and with the menu open', async ({ page, outside: _ }) => {
    // Installed before the page loads, so that the app's very first timers already run on the
    // controlled clock.
    await page.clock.install();
    await page.goto('/');
    // The button is probed after 1000 ms, during the splash. The 3600 ms that follow bring the
    // total to 4600 ms, and the screens are visited after that.
    await page.clock.runFor(1000);
    await expectOnTop(page, exitButton(page));
    await page.clock.runFor(3600);

    for (const screen of [
      'search',
      'complaint',
      'place',
      'period',
      'leimariadapenha',
      'share',
      'phone',
      'about',
      'help',
      'seguranca',
    ]) {
      // Setting the hash reaches each screen directly, without the steps a person would need, such
      // as choosing a type before the place.
      await page.evaluate((s) => (location.hash = '#/' + s), screen);
      await expect(page).toHaveURL(new RegExp(`#/${screen}$`));
      await expectOnTop(page, exitButton(page));
    }
    await page.evaluate(() => (location.hash = '#/search'));
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    await expect(page.locator('#overlay')).toBeVisible();
    await expectOnTop(page, exitButton(page));
    // It covers neither the report button nor the filter bar.
    await page.locator('#overlay').click({ position: { x: 300, y: 300 } });
    await page.clock.runFor(600);
    const exitBox = (await exitButton(page).boundingBox())!;
    for (const other of ['#report', '.filter-bar']) {
      const box = (await page.locator(other).first().boundingBox())!;
      // Two boxes overlap when each starts before the other ends, on both axes. Edges that merely
      // touch do not count: an exit button spanning x 300 to 340 beside a box starting at 340
      // gives 340 < 340, which is false.
      const overlaps =
        exitBox.x < box.x + box.width &&
        box.x < exitBox.x + exitBox.width &&
        exitBox.y < box.y + box.height &&
        box.y < exitBox.y + exitBox.height;
      expect(overlaps, other).toBe(false);
    }
  });

  test('is inside each dialog, and a tap on it there leaves rather than closing the dialog', async ({
    page,
    outside: _,
  }) => {
    await fixtureExitPage(page);
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    await expectOnTop(page, exitButton(details));
    // Read with the dialog already open, so that the comparison after leaving covers the exit
    // alone.
    const before = await page.evaluate(() => history.length);
    await exitButton(details).click();
    await expectLeft(page, before);
  });

  test('is inside the type, place and thanks dialogs', async ({ page, outside: _ }) => {
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    const thanks = page.getByRole('dialog', { name: 'Gratidão' });
    await expectOnTop(page, exitButton(thanks));
    await thanks.getByRole('button', { name: 'Fechar' }).click();
    // Closing the thanks dialog has led back to the map, where a second report starts. The
    // geocoding answer registered by reachPeriod still holds, so the "Localizar" further down gets
    // its place.
    await page.locator('#report').click();
    await page.locator('.type-bar', { hasText: 'Violência Moral' }).click();
    await page.locator('.option-line', { hasText: 'Outros' }).click();
    const type = page.getByRole('dialog', { name: 'Confirme o tipo de Violência Sofrida' });
    await expectOnTop(page, exitButton(type));
    await type.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await page.getByRole('button', { name: 'Localizar' }).click();
    await expectOnTop(page, exitButton(page.getByRole('dialog', { name: 'Confirme o local' })));
  });
});

test.describe('leaving quickly', () => {
  test('from the period screen: Back and Forward from the neutral site never bring a screen of the app', async ({
    page,
    outside: _,
  }) => {
    // The random part makes the name unique to this run, so finding it in storage can only mean
    // that this report left it there.
    const name = 'Saida ' + randomUUID();
    // The token listener and the exit page are both set up before the app opens, since sign-in
    // happens while it starts.
    const token = await rememberToken(page);
    await fixtureExitPage(page);
    await openAfterAnotherPage(page);
    const entries = await page.evaluate(() => history.length);
    // Two screens are visited from the menu first, so the history check covers moves between
    // screens as well as the steps of a report.
    await fromMenu(page, 'Lei Maria da Penha', /#\/leimariadapenha$/);
    await fromMenu(page, 'Mapa da Violência', /#\/search$/);
    await walkToPeriod(page);
    // The top bar's arrow walks back in memory, and the history does not grow.
    await page.locator('#back-menu').click();
    await expect(page).toHaveURL(/#\/place$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await stepBack(page);
    await expect(page).toHaveURL(/#\/complaint$/);
    // The walk resumes on the type screen, so false skips the map's report button, which is not
    // there.
    await walkToPeriod(page, false);
    await typeName(page, name);
    // typeName leaves the details dialog open. Escape closes it, so the exit is pressed on the
    // period screen with a name already typed.
    await page.keyboard.press('Escape');
    await exitButton(page).click();
    await expectLeft(page, entries);
    await expectNoWayBack(page, entries);
    await expectNothingKept(page, [name, ADDRESS, token()]);
  });

  test('after a whole report, from the map with the menu open: no way back into the app, nothing kept', async ({
    page,
    outside: _,
  }) => {
    const name = 'Saida ' + randomUUID();
    const token = await rememberToken(page);
    await fixtureExitPage(page);
    await openAfterAnotherPage(page);
    const entries = await page.evaluate(() => history.length);
    // Not "Estatísticas": the open data is built on its first request, after the statistics tests' seeds.
    await fromMenu(page, 'Telefones Úteis', /#\/phone$/);
    await fromMenu(page, 'Faça sua Denúncia', /#\/complaint$/);
    // The menu entry has already opened the type screen, so the walk starts there and not at the
    // map.
    await walkToPeriod(page, false);
    await typeName(page, name);
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    const thanks = page.getByRole('dialog', { name: 'Gratidão' });
    await thanks.getByRole('button', { name: 'Fechar' }).click();
    await expect(page).toHaveURL(/#\/search$/);
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    await expect(page.locator('#overlay')).toBeVisible();
    await exitButton(page).click();
    await expectLeft(page, entries);
    await expectNoWayBack(page, entries);
    await expectNothingKept(page, [name, ADDRESS, token()]);
  });

  test('Shift three times while typing in the details dialog leaves, with each press shown', async ({
    page,
    outside: _,
  }) => {
    await fixtureExitPage(page);
    await reachPeriod(page);
    await typeName(page, 'Ana');
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    // Focus sits in a text field because the shortcut must also work while she is writing, when
    // key presses go to that field.
    await details.getByRole('textbox', { name: 'Seu relato' }).focus();
    const before = await page.evaluate(() => history.length);
    await page.keyboard.press('Shift');
    await expect(details.locator('.quick-exit-lights i.on')).toHaveCount(1);
    // The spoken text counts down as the lights count up: after one press of three, one light is
    // on and 2 presses remain.
    await expect(details.locator('.quick-exit-live')).toHaveText('Shift: aperte mais 2 vezes para sair.');
    // Accessibility is checked in the middle of the countdown, a state that no longer exists once
    // the page is left.
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Shift');
    await expect(details.locator('.quick-exit-lights i.on')).toHaveCount(2);
    await page.keyboard.press('Shift');
    await expectLeft(page, before);
  });

  test('two Shift presses, or Shift with another key, do nothing; three alone on the map leave', async ({
    page,
    outside: _,
  }) => {
    await fixtureExitPage(page);
    await openApp(page);
    await page.keyboard.press('Shift');
    await page.keyboard.press('Shift');
    // Two presses are left to run out: after 5100 ms the count is dropped and the cancellation is
    // announced.
    await page.clock.runFor(5100);
    await expect(page.locator('#quick-exit .quick-exit-live')).toHaveText('Saída rápida cancelada.');
    await page.keyboard.press('Shift');
    // Shift used with a letter breaks the run. The press before it no longer counts, and the two
    // after it make 2 of 3, so the app stays although Shift went down four times.
    await page.keyboard.press('Shift+A');
    await page.keyboard.press('Shift');
    await page.keyboard.press('Shift');
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/#\/search$/);
    await expect(page.locator('#exit-cover')).toHaveCount(0);
    // Once the two presses above have run out, three alone leave.
    await page.clock.runFor(5100);
    await page.keyboard.press('Shift');
    await page.keyboard.press('Shift');
    // Two lights show that the count began again from zero. Had the earlier pair still counted,
    // the first of these presses would have completed three.
    await expect(page.locator('#quick-exit .quick-exit-lights i.on')).toHaveCount(2);
    const before = await page.evaluate(() => history.length);
    await page.keyboard.press('Shift');
    await expectLeft(page, before);
  });
});

test.describe('discreet use', () => {
  test('after a whole report nothing personal is in storage, IndexedDB, the cache or cookies', async ({
    page,
    outside: _,
  }) => {
    const name = 'Rastro ' + randomUUID();
    const email = `r${Date.now()}@example.com`;
    let saveCaching: string | undefined;
    // Added before the report is sent, or the save response would be missed. If none arrives the
    // value stays undefined and the final comparison fails.
    page.on('response', (r) => {
      if (r.url().endsWith('/api/complaint/save')) saveCaching = r.headers()['cache-control'];
    });
    await reachPeriod(page);
    await typeName(page, name);
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    // With autocomplete off, the browser is asked not to remember what was typed or offer it again
    // on a shared phone.
    for (const field of ['Nome', 'Email'])
      await expect(details.getByRole('textbox', { name: field })).toHaveAttribute('autocomplete', 'off');
    await expect(details.getByRole('textbox', { name: 'Seu relato' })).toHaveAttribute('spellcheck', 'false');
    await details.getByRole('textbox', { name: 'Email' }).fill(email);
    await details.getByRole('textbox', { name: 'Seu relato' }).fill('Relato secreto');
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    await expect(page.getByRole('dialog', { name: 'Gratidão' })).toBeVisible();
    await expect(page).toHaveTitle('Aurela');

    const kept = await keptInBrowser(page);
    // The short street name catches both spellings: the typed "Rua da Aurora 100" has no comma and
    // so is not part of ADDRESS, but both contain "Rua da Aurora".
    for (const personal of [name, email, 'Relato secreto', ADDRESS, 'Rua da Aurora'])
      expect(kept).not.toContain(personal);
    expect(saveCaching).toBe('no-store');
  });

  test('a geocoding answer is not kept in the browser cache either', async ({ page, outside: _ }) => {
    // The report tests answer geocoding with fixtures; this asks the real server.
    const signIn = await page.request.post('/auth/authenticate', {
      data: { email: 'app@aurela.example', password: 'aurela-dev-password' },
    });
    const { token } = (await signIn.json()) as { token: string };
    // Requests made through page.request do not pass through page.route, so the header comes from
    // the server's own answer.
    const res = await page.request.post('/api/geocode', {
      headers: { authorization: 'Bearer ' + token },
      data: { address: 'Rua da Aurora 100' },
    });
    expect(res.status()).toBe(200);
    expect(res.headers()['cache-control']).toBe('no-store');
  });
});

test.describe('"Navegue com segurança"', () => {
  test('the menu keeps its seven entries and an eighth opens the screen with 180 and 190 to call', async ({
    page,
    outside: _,
  }) => {
    await openApp(page);
    await page.locator('#bar-menu').click();
    await page.clock.runFor(600);
    // Given a list, toHaveText checks number, order and full text together, so an entry added,
    // removed or moved in the menu must be changed here too.
    await expect(page.locator('#sidebar-wrapper a')).toHaveText([
      'Mapa da Violência',
      'Faça sua Denúncia',
      'Lei Maria da Penha',
      'Telefones Úteis',
      'Compartilhe',
      'Colabore',
      'Sobre o Aplicativo',
      'Navegue com segurança',
      'Estatísticas',
      'Onde buscar ajuda',
    ]);
    await page.locator('#sidebar-wrapper a', { hasText: 'Navegue com segurança' }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/#\/seguranca$/);
    await expect(page.locator('.header-title')).toHaveText('Navegue com segurança');
    // The menu button without the back arrow marks this as a screen of its own, not a step of a
    // report.
    await expect(page.locator('#bar-menu')).toBeVisible();
    await expect(page.locator('#back-menu')).toBeHidden();
    await expect(page.locator('a[href="tel:180"]')).toHaveText('180');
    await expect(page.locator('a[href="tel:190"]')).toHaveText('190');
    await expect(page.locator('.screen-seguranca')).toContainText('não apaga o histórico');
    await expect(page.locator('.screen-seguranca')).toContainText('nem o botão Voltar nem o Avançar');
    // The tab title stays the app's name, so it does not tell which screen is open.
    await expect(page).toHaveTitle('Aurela');
  });

  test('the details dialog links to it under its privacy note', async ({ page, outside: _ }) => {
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    await expect(details.locator('.privacy')).toHaveText('IMPORTANTE: Seus dados PESSOAIS não serão divulgados.');
    await details.getByRole('link', { name: 'Navegue com segurança' }).click();
    await expect(page).toHaveURL(/#\/seguranca$/);
  });
});

test.describe('leaving quickly from the offline app', () => {
  // The setting holds for this group alone, which needs a registered worker to have something to
  // remove.
  test.use({ serviceWorkers: 'allow' });

  test('"Sair" removes the worker, every cache and database and the kept report; Back and Forward as before', async ({
    page,
    context,
    outside: _,
  }) => {
    const name = 'Sair guardada ' + randomUUID();
    await fixtureExitPage(page);
    await openAfterAnotherPage(page);
    const entries = await page.evaluate(() => history.length);
    await workerInControl(page);
    await walkToPeriod(page);
    await typeName(page, name);
    // The connection is cut only after the geocoding and the walk, so that sending is the step
    // that fails and the app offers to keep the report.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
    await page.getByRole('button', { name: 'Guardar para enviar depois' }).click();
    await expect(page.locator('#send-status')).toContainText('mesmo que você feche esta página');
    expect(await keptRecords(page)).toHaveLength(1);
    // This state proves there was something to remove: one worker, at least two caches and the
    // database of kept reports. Without it, the empty result at the end could pass for an app that
    // had stored nothing.
    const before = await originState(page);
    expect(before.workers).toBe(1);
    expect(before.caches.length).toBeGreaterThan(1);
    expect(before.databases).toContain('aurela-guardado');

    // Still offline: the kept report has not gone, and the neutral site is this test's own page.
    await exitButton(page).click();
    await expectLeft(page, entries);
    // Back online before the history walk, so an app screen would have its chance to load, and the
    // plain address below can be reached.
    await context.setOffline(false);
    await expectNoWayBack(page, entries);
    // Read from a plain address of the site, which no worker answers any more.
    await page.goto('/api/nothing-here');
    expect(await originState(page)).toEqual({ workers: 0, caches: [], databases: [] });
    expect(await keptRecords(page)).toBeNull();
    // The kept report was removed and not sent: even with the connection back, no stored report
    // carries the name.
    expect(storedWithName(name)).toBe(0);
  });
});
