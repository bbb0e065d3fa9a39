// The app in a plain browser after one visit, with the network gone: the service worker
// opens the help, the numbers and the map from its caches, a report kept by her choice
// arrives once after the tab was closed, and the app is installable without asking.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { keptRecords, workerInControl } from './offline';
import { ADDRESS, storedWithName, typeAndAddress, typeName, walkToPeriod } from './report-flow';
import { seedReports, type Seed } from './seed';

// These tests need a registered service worker: `workerInControl` waits for one, and a reload
// without a network can only be answered by it.
test.use({ serviceWorkers: 'allow' });

// Where no other test reports from: Boa Vista, Roraima.
const HERE = { lat: 2.8197, lng: -60.6733 };
/**
 * Both seeds lie close to the position given to the map test below, so their marks are there to
 * compare before and after the network goes.
 */
const seeds: Seed[] = [
  { key: 'e2e-offline-1', type: 1, at: HERE, neighborhood: 'Centro' },
  { key: 'e2e-offline-2', type: 3, at: { lat: 2.83, lng: -60.69 }, neighborhood: 'Centro' },
];

// The reports must be on the server before the first online visit, because the offline map is
// compared with what that visit showed. The request context is made by hand, so it needs the base
// URL passed in and its own dispose.
test.beforeAll(async ({ playwright }, info) => {
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  await seedReports(api, seeds);
  await api.dispose();
});

/** What the map shows: the titles of its marks, sorted. */
const marks = (page: Page) =>
  page.locator('#map [title]').evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? '').sort());

/**
 * Only the hash changes, so the document is not loaded again and the step works the same with and
 * without a network. Waiting for the header title keeps the next check from reading the screen
 * that was there before.
 */
const goTo = async (page: Page, hash: string, title: string) => {
  await page.evaluate((h) => (location.hash = h), hash);
  await expect(page.locator('#view .header-title')).toHaveText(title);
};

test.describe('offline after one visit', () => {
  test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

  test('a reload reaches the map with the kept reports, the help with its directory and numbers, and the other screens', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(page.locator('#mapLoading')).toHaveClass(/map-loading-done/);
    // Marks come in after the map does. Waiting for a title with "denúncia" keeps `online` from
    // being taken as an empty or half-drawn list, which the offline map would then be held to.
    await expect.poll(() => marks(page)).toContainEqual(expect.stringMatching(/denúncia/));
    const online = await marks(page);
    await goTo(page, '#/ajuda', 'Onde buscar ajuda');
    // The directory is read once her position has sorted it, as the offline visit will show it.
    await expect(page.locator('#view')).not.toContainText('Procurando sua localização');
    const directory = await page.locator('#view').innerText();
    await workerInControl(page);
    // A reload keeps the hash, so the test goes back to the map first; otherwise the offline start
    // would open the help screen.
    await page.evaluate(() => (location.hash = '#/search'));

    // The order matters: the network may go only once the worker controls the page, or the reload
    // would find nobody to answer it.
    await context.setOffline(true);
    await page.reload();
    // The reload does not go through `openApp`, so the test moves the page's clock itself; 4600 ms
    // lets the timers due in that span fire.
    await page.clock.runFor(4600);
    await expect(page.locator('#map')).toBeAttached();
    await expect(page.locator('#mapLoading')).toHaveText(
      'Sem internet: o mapa mostra as denúncias da sua última visita.',
    );
    // `marks` sorts its titles, so the comparison holds even if the offline map draws the same
    // reports in another order.
    await expect.poll(() => marks(page)).toEqual(online);

    await goTo(page, '#/ajuda', 'Onde buscar ajuda');
    await expect(page.locator('.help-national a').first()).toHaveAttribute('href', 'tel:180');
    await expect.poll(() => page.locator('#view').innerText()).toBe(directory);
    await goTo(page, '#/phone', 'Telefones Úteis');
    await expect(page.locator('a.phone-row').first()).toHaveAttribute('href', 'tel: 180');
    const screens: [string, string][] = [
      ['#/leimariadapenha', 'Lei Maria da Penha'],
      ['#/about', 'Sobre o Aplicativo'],
      ['#/seguranca', 'Navegue com segurança'],
    ];
    // The header title alone could show over an empty screen, so a visible section title is asked
    // for as well.
    for (const [hash, title] of screens) {
      await goTo(page, hash, title);
      await expect(page.locator('#view .info-title').first()).toBeVisible();
    }
  });
});

test('a report made offline goes up to sending, waits saying when it will go, and goes once back online', async ({
  page,
  context,
}) => {
  // The random part makes the name unique to this run, so `storedWithName` counts this report
  // alone, whatever earlier runs or other tests left in the database.
  const name = 'Sem rede ' + randomUUID();
  await openApp(page);
  await workerInControl(page);
  await context.setOffline(true);
  // Reloading after the network is cut means that the whole report, from the first screen to the
  // sending, runs on what the worker kept.
  await page.reload();
  await page.clock.runFor(4600);
  await page.locator('#report').click();
  await typeAndAddress(page);
  // No geocoder without a network: her state and city, from the list the worker keeps.
  const place = page.getByRole('dialog', { name: 'Confirme o local' });
  await place.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Pernambuco' });
  await place.getByRole('combobox', { name: 'Cidade' }).selectOption({ label: 'Recife' });
  await place.getByRole('button', { name: 'Confirmar local' }).click();
  await expect(page).toHaveURL(/#\/period$/);
  await page.locator('.option-line', { hasText: 'Tarde - 12h às 18h' }).click();
  await typeName(page, name);
  await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
  await expect(page.locator('#send-status')).toContainText('Ela será enviada quando a internet voltar');
  expect(storedWithName(name)).toBe(0);
  // Nothing is clicked after this: the open page has to notice the network and send by itself. The
  // count then goes from 0 to exactly 1, so a second delivery by then would fail the test too.
  await context.setOffline(false);
  await expect(page.getByRole('dialog', { name: 'Gratidão' })).toBeVisible({ timeout: 10_000 });
  expect(storedWithName(name)).toBe(1);
});

test('a report kept offline arrives once after the tab was closed, and the phone holds none of it in the clear', async ({
  page,
  context,
}) => {
  const name = 'Guardada ' + randomUUID();
  const account = 'Relato guardado ' + randomUUID();
  await openApp(page);
  await workerInControl(page);
  // Here the report is filled in online and only the sending meets a dead network, unlike the test
  // above, which is offline from the start.
  await walkToPeriod(page);
  await typeName(page, name);
  await page
    .getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' })
    .getByRole('textbox', { name: 'Seu relato' })
    .fill(account);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
  await expect(page.locator('#send-status')).toContainText('ainda não foi enviada');
  // Until she chooses to keep it, the waiting report lives only as long as the page. The message
  // must say so before the button is pressed, and must change afterwards.
  await expect(page.locator('#send-status')).toContainText('se você fechar a página antes, ela se perde');
  await page.getByRole('button', { name: 'Guardar para enviar depois' }).click();
  await expect(page.locator('#send-status')).toContainText('mesmo que você feche esta página');
  await expect(page.getByRole('button', { name: 'Guardar para enviar depois' })).toHaveCount(0);

  const kept = (await keptRecords(page))!;
  expect(kept).toHaveLength(1);
  // The exact list of members is a guard: a new member stored beside the blob fails here until
  // someone has looked at what it reveals.
  expect(Object.keys(kept[0]!.value).sort()).toEqual(['blob', 'key', 'until']);
  // `keptRecords` turns byte arrays into latin1 text, so plain ASCII words inside the blob would
  // show up in this string. The loop looks for her name, account, address, type, neighbourhood and
  // period; "-8.06" is a prefix, so it also catches a longer latitude such as -8.063.
  const held = JSON.stringify(kept);
  for (const text of [name, account, ADDRESS, 'Me bateu', 'Boa Vista', 'Tarde', '-8.06'])
    expect(held, text).not.toContain(text);
  // The tab closes while still offline, so the page that made the report has no chance to send it.
  // What arrives later can only come from the kept record.
  await page.close();
  expect(storedWithName(name)).toBe(0);

  await context.setOffline(false);
  // A new page in the same context shares its storage and its worker, as a reopened tab does. No
  // button is pressed in it.
  const again = await context.newPage();
  await again.goto('/');
  await expect.poll(() => storedWithName(name), { timeout: 15_000 }).toBe(1);
  // The expected value is an empty list, not null: the database stays and only its record goes
  // once the report is delivered. A record left behind could be sent again at the next start.
  await expect.poll(() => keptRecords(again)).toEqual([]);
  // Another start, and the worker's own: still one.
  await again.reload();
  await workerInControl(again);
  // A duplicate that never comes cannot be polled for, so a fixed second of real time is given for
  // one to arrive before the final count.
  await again.waitForTimeout(1000);
  expect(storedWithName(name)).toBe(1);
});

test('the manifest and its icons are valid and the worker controls the page: Chromium finds no installability error', async ({
  playwright,
}, info) => {
  // Chromium's installability check needs a profile on disk, as a person's browser has.
  const profile = mkdtempSync(join(tmpdir(), 'aurela-profile-'));
  // This context is launched apart from the fixtures, so the settings of `test.use` do not reach
  // it, and the browser path, base URL and worker permission are passed again.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: info.project.use.launchOptions?.executablePath,
    baseURL: info.project.use.baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(data).toMatchObject({ name: 'Aurela', display: 'standalone', start_url: './#/search' });
    for (const icon of data.icons) {
      // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte name,
      // so the width sits at byte 16 and the height at byte 20. A 192 by 192 image gives
      // "192x192", which must equal the size the manifest declares.
      const png = await (await page.request.get(new URL(icon.src, page.url()).href)).body();
      // The PNG header's width and height.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // The loop above would pass on an empty list; this fixes which icons there must be, and their
    // order.
    expect(data.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      .toEqual([]);
  } finally {
    // The browser is closed first because it still uses the profile's files; the `finally` removes
    // the folder even when a check fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
