// The road of one report, in the browser against the real server: by a typed address and by
// the phone's position, from the map back to the map with the new pin.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { test, expect, openApp, zoomToStreet } from './fixtures';
import { answerGeocoding, geocoded, storedReports, type Point } from './report-flow';

/** Nothing on the screen is wider than a small phone. */
async function expectFitsWidth(page: Page): Promise<void> {
  const widest = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('#view *, dialog[open] *')].map(
      (el) => el.getBoundingClientRect().right,
    );
    return Math.max(document.getElementById('view')!.scrollWidth, ...boxes);
  });
  expect(widest).toBeLessThanOrEqual(360);
}

/** Labels of the controls that Tab reaches after the back arrow, in order. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  await page.locator('#back-menu').focus();
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return (el.getAttribute('aria-label') || el.textContent || '').trim();
      }),
    );
  }
  return stops;
}

/** From the map's report button to the place screen, with the type chosen by keyboard. */
async function chooseType(page: Page, type: string, subtype: string): Promise<void> {
  await page.locator('#report').click();
  await expect(page).toHaveURL(/#\/complaint$/);
  await expect(page.locator('#back-menu')).toBeVisible();
  expect(await tabStops(page, 3)).toEqual(['Violência Moral', 'Violência Física', 'Violência Sexual']);
  for (const [title, colour] of [
    ['Violência Moral', 'rgb(246, 133, 53)'],
    ['Violência Física', 'rgb(238, 49, 55)'],
    ['Violência Sexual', 'rgb(127, 39, 38)'],
  ] as const) {
    await expect(page.locator('.type-bar', { hasText: title })).toHaveCSS('background-color', colour);
  }
  await page.locator('.type-bar', { hasText: type }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.option-line', { hasText: subtype }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Confirme o tipo de Violência Sofrida' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.summary-type')).toHaveText(type);
  await expect(dialog.locator('.summary-subtype')).toHaveText(subtype);
  await expectFitsWidth(page);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/#\/place$/);
}

/** From the period screen's send button to the thank-you dialog; answers the saved id. */
async function finish(page: Page): Promise<{ body: Record<string, unknown>; id: string }> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/complaint/save'));
  await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
  const reply = await saved;
  expect(reply.status()).toBe(201);
  const body = (reply.request() as Request).postDataJSON() as Record<string, unknown>;
  const thanks = page.getByRole('dialog', { name: 'Gratidão' });
  await expect(thanks).toBeVisible();
  await expect(thanks.locator('img')).toHaveAttribute('src', 'assets/img/rosto-feliz.jpg');
  // The top bar under the dialog already shows the menu button.
  await expect(page.locator('#bar-menu')).toBeVisible();
  await expect(page.locator('#back-menu')).toBeHidden();
  const id = ((await reply.json()) as { id: string }).id;
  // The public list is rebuilt off the request path and may lag a save briefly (under 2 s);
  // the map shown after the dialog is expected to hold the new report once it has caught up.
  await expect
    .poll(
      async () => ((await (await page.request.get('/api/complaint/all')).json()) as { id: string }[]).map((c) => c.id),
      {
        timeout: 2000,
        intervals: [20],
      },
    )
    .toContain(id);
  return { body, id };
}

/**
 * A lone report is shown at the centre of its district-sized cell, never where it was made:
 * the phone is moved there before the map opens again, so that the new pin stands at its centre.
 */
async function standWherePinIs(context: BrowserContext, made: Point): Promise<void> {
  const [latitude, longitude] = cellToLatLng(cellToParent(latLngToCell(made.lat, made.lng, 9), 6));
  await context.setGeolocation({ latitude, longitude });
  // The map's request takes a fix up to 1000 ms old, which would still be the one from where she was.
  await new Promise((done) => setTimeout(done, 1100));
}

/** Back on the map after the thank-you dialog: the reports are read anew and the new pin stands at the centre. */
async function expectPinOnMap(page: Page, listed: Promise<unknown>, typeId: number): Promise<void> {
  await listed;
  await expect(page).toHaveURL(/#\/search$/);
  // The map opens on her area: she zooms in to see the pin.
  await zoomToStreet(page);
  const map = (await page.locator('#map').boundingBox())!;
  const pins = page.locator(`#map img.map-pin[src$="assets/img/pin/${typeId}.png"]`);
  await expect(pins.first()).toBeVisible();
  // The map centres on the phone, which stands where the report was made; the pin's foot is there.
  const near = await pins.evaluateAll(
    (els, centre) =>
      els.some((el) => {
        const b = el.getBoundingClientRect();
        return Math.abs(b.left + b.width / 2 - centre.x) < 40 && Math.abs(b.bottom - centre.y) < 40;
      }),
    { x: map.x + map.width / 2, y: map.y + map.height / 2 },
  );
  expect(near).toBe(true);
}

const PUBLIC_FIELDS = ['date', 'id', 'latitude', 'longitude', 'neighborhood', 'subtype', 'type', 'type_id'];

/** The public list shows the report with the map's fields only. */
async function expectPublicOnly(page: Page, id: string): Promise<Record<string, unknown>> {
  const list = (await (await page.request.get('/api/complaint/all')).json()) as Record<string, unknown>[];
  const entry = list.find((c) => c.id === id)!;
  expect(entry).toBeDefined();
  expect(Object.keys(entry).sort()).toEqual(PUBLIC_FIELDS);
  return entry;
}

/** The stored report: its public columns and its personal fields, opened with the development key. */
function storedReport(id: string): Record<string, unknown> {
  const row = storedReports().find((r) => r.public_id === id);
  if (!row) throw new Error(`report ${id} not found`);
  const { public_id: _id, arrived_at: _arrived, ...fields } = row;
  return fields;
}

test.use({ permissions: ['geolocation'] });

test.describe('the road of one report', () => {
  test('by a typed address, with every detail, ends on the map with the new pin', async ({ page, context }) => {
    // Far from the other tests' reports, so that no five share its area and name its neighbourhood.
    const here = { lat: -9.6658, lng: -35.7353 };
    await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
    const address = 'Rua da Aurora, 100 - Boa Vista, Recife - PE';
    const asked = await answerGeocoding(page, geocoded(address, 'Boa Vista', here));
    const name = 'Teste ' + randomUUID();

    await openApp(page);
    await chooseType(page, 'Violência Física', 'Me bateu');

    await expect(page.locator('#back-menu')).toBeVisible();
    const locate = page.getByRole('button', { name: 'Localizar' });
    await expect(locate).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Confirmar local' })).toBeDisabled();
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await expectFitsWidth(page);
    await locate.click();
    const confirm = page.getByRole('dialog', { name: 'Confirme o local' });
    await expect(confirm).toBeVisible();
    await expect(confirm.locator('.modal-address')).toHaveText(address);
    expect(asked.map((q) => q.address)).toEqual(['Rua da Aurora 100, ,Recife']);
    await expect(page.locator('.summary-address')).toHaveText(address);
    await confirm.getByRole('button', { name: 'Confirmar local' }).click();

    await expect(page).toHaveURL(/#\/period$/);
    const send = page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' });
    await expect(send).toBeDisabled();
    await page.locator('.option-line', { hasText: 'Noite - 18h às 00h' }).click();
    await expect(page.getByRole('radio', { name: 'Noite - 18h às 00h' })).toBeChecked();
    await expect(page.locator('.summary-period')).toHaveText('Noite - 18h às 00h');
    await send.click();

    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    await expect(details).toBeVisible();
    await details.getByRole('textbox', { name: 'Nome' }).fill(name);
    await details.getByRole('textbox', { name: 'Email' }).fill('ana@example.com');
    await details.getByRole('combobox', { name: 'Etnia da Vítima' }).selectOption({ label: 'Parda' });
    await details.getByRole('group', { name: 'Violência Armada?' }).getByRole('radio', { name: 'Sim' }).check();
    await details
      .getByRole('group', { name: 'Quem foi a vítima?' })
      .getByRole('radio', { name: 'Outra pessoa' })
      .check();
    await details.getByRole('textbox', { name: 'Seu relato' }).fill('Na saída do trabalho.');
    await expectFitsWidth(page);

    const { body, id } = await finish(page);
    expect(body).toEqual({
      subtype: { id: 6, title: 'Me bateu', type_id: 2 },
      address,
      neighborhood: 'Boa Vista',
      lat: here.lat,
      lon: here.lng,
      period: { title: 'Noite - 18h às 00h', id: 3 },
      name,
      email: 'ana@example.com',
      myetnia: { id: 3, title: 'Parda' },
      isGun: 'true',
      isYou: 'false',
      text: 'Na saída do trabalho.',
    });

    await standWherePinIs(context, here);
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/complaint/index/2'));
    await page.getByRole('dialog', { name: 'Gratidão' }).getByRole('button', { name: 'Fechar' }).click();
    await expectPinOnMap(page, listed, 2);

    const entry = await expectPublicOnly(page, id);
    expect(entry).toMatchObject({
      type_id: 2,
      type: { id: 2 },
      subtype: { id: 6, title: 'Me bateu' },
      // One report alone does not name its neighbourhood.
      neighborhood: '',
    });
    expect(storedReport(id)).toEqual({
      type_id: 2,
      subtype_id: 6,
      period_id: 3,
      neighborhood: 'Boa Vista',
      address,
      latitude: here.lat,
      longitude: here.lng,
      name,
      email: 'ana@example.com',
      etnia_id: 3,
      is_gun: 'true',
      is_you: 'false',
      account: 'Na saída do trabalho.',
    });
  });

  test("by the phone's position, with no details, ends on the map with the new pin", async ({ page, context }) => {
    const phone = { lat: -30.035, lng: -51.218 };
    // The geocoder's point, not the phone's own fix, is what the report keeps.
    const found = { lat: -30.0351, lng: -51.2182 };
    await context.setGeolocation({ latitude: phone.lat, longitude: phone.lng });
    const address = 'Rua da Praia, 100 - Centro, Porto Alegre - RS';
    const asked = await answerGeocoding(page, geocoded(address, 'Centro', found));

    await openApp(page);
    await chooseType(page, 'Violência Sexual', 'Tocou em meu corpo');

    await page.getByRole('button', { name: 'Onde estou agora' }).click();
    await expect(page.locator('.summary-address')).toHaveText(address);
    expect(asked.map((q) => q.latlng)).toEqual([`${phone.lat},${phone.lng}`]);
    await expect(page.getByRole('dialog', { name: 'Confirme o local' })).toBeHidden();
    await page.getByRole('button', { name: 'Confirmar local' }).click();

    await expect(page).toHaveURL(/#\/period$/);
    await page.locator('.option-line', { hasText: 'Manhã - 06h às 12h' }).click();
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    await expect(page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' })).toBeVisible();

    const { body, id } = await finish(page);
    expect(body).toEqual({
      subtype: { id: 10, title: 'Tocou em meu corpo', type_id: 3 },
      address,
      neighborhood: 'Centro',
      lat: found.lat,
      lon: found.lng,
      period: { title: 'Manhã - 06h às 12h', id: 1 },
    });

    // A tap on the dark layer around the dialog closes it too.
    await standWherePinIs(context, found);
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/complaint/index/2'));
    await page.mouse.click(6, 634);
    await expectPinOnMap(page, listed, 3);

    await expectPublicOnly(page, id);
    expect(storedReport(id)).toMatchObject({
      type_id: 3,
      subtype_id: 10,
      period_id: 1,
      address,
      latitude: found.lat,
      longitude: found.lng,
      name: null,
      email: null,
      etnia_id: null,
      is_gun: null,
      is_you: null,
      account: null,
    });
  });
});
