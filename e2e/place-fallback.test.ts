// A report goes through when the geocoder finds nothing, gives up or is slow: her position
// without an address, her city chosen from the list of municipalities, and no "Confirmar
// local" before a place is held. The run's server has no geocoder (GEOCODER_PROVIDER none).
import type { Page, Request } from '@playwright/test';
import { getResolution } from 'h3-js';
import { test, expect, openApp } from './fixtures';
import { ADDRESS, geocoded, query, storedReports } from './report-flow';

// Only the permission is granted for the whole file; the test that sends her position sets the
// coordinates itself.
test.use({ permissions: ['geolocation'] });

/**
 * Walks a fresh visit through the type and the detail of a physical violence report, and returns
 * only once the place screen is in the URL, so that callers can act on it at once.
 */
async function toPlace(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#report').click();
  await page.locator('.type-bar', { hasText: 'Violência Física' }).click();
  await page.locator('.option-line', { hasText: 'Me bateu' }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/#\/place$/);
}

/** From the place screen's hand-over to the thank-you dialog; the posted body and the public cell. */
async function send(page: Page): Promise<{ body: Record<string, unknown>; id: string; cell: string }> {
  // Callers have just confirmed a place, so this first waits for the period screen; if the place
  // was not accepted, the helper stops here.
  await expect(page).toHaveURL(/#\/period$/);
  await page.locator('.option-line', { hasText: 'Tarde - 12h às 18h' }).click();
  await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
  // The wait is set up before the click and awaited after it. Started later, it could miss a quick
  // reply and hang until the timeout.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/complaint/save'));
  await page.getByRole('button', { name: 'Finalizar sua Denúncia' }).click();
  const reply = await saved;
  expect(reply.status()).toBe(201);
  await expect(page.getByRole('dialog', { name: 'Gratidão' })).toBeVisible();
  const { id } = (await reply.json()) as { id: string };
  // The cell is read from the database by the id the server returned, which ties the row to this
  // very report. A missing row makes `row!` throw below.
  const [row] = query<{ public_cell: string }>('select public_cell from complaints where public_id = ?', id);
  // The body is taken from the request behind the reply, so the tests check what the browser
  // really posted and not what the screen shows.
  return { body: (reply.request() as Request).postDataJSON() as Record<string, unknown>, id, cell: row!.public_cell };
}

test.describe('a place without an address', () => {
  test('"Onde estou agora" with no geocoder sends her position, with no alert', async ({ page, context }) => {
    const phone = { latitude: -3.7319, longitude: -38.5267 };
    await context.setGeolocation(phone);
    const alerts: string[] = [];
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself. Without the
    // `dismiss` an alert would block the page, and the test would end in a timeout instead of
    // showing the message in `alerts`.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await toPlace(page);
    await page.getByRole('button', { name: 'Onde estou agora' }).click();
    await expect(page.locator('.summary-address')).toHaveText(
      'Endereço não encontrado: o local é a sua posição atual.',
    );
    await page.getByRole('button', { name: 'Confirmar local' }).click();
    const { body } = await send(page);
    // The address is sent empty while the coordinates are exactly the phone's. The two checks
    // after this one want the members absent from the JSON altogether, so an empty neighbourhood
    // or a false `placeIsCity` would fail.
    expect(body).toMatchObject({ address: '', lat: phone.latitude, lon: phone.longitude });
    expect(body).not.toHaveProperty('neighborhood');
    expect(body).not.toHaveProperty('placeIsCity');
    expect(alerts).toEqual([]);
  });

  test('a typed address that is not found is sent as the city she chooses, pinned at a city', async ({ page }) => {
    await toPlace(page);
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua Inexistente 1');
    // A city that is not written as the list writes it: she chooses it herself.
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recif');
    await page.getByRole('button', { name: 'Localizar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirme o local' });
    await expect(dialog.locator('.modal-address')).toHaveText('Endereço não encontrado. Escolha o estado e a cidade:');
    const confirm = dialog.getByRole('button', { name: 'Confirmar local' });
    await expect(confirm).toBeDisabled();
    await dialog.getByRole('combobox', { name: 'Estado' }).selectOption({ label: 'Pernambuco' });
    // A state alone is not a place: the button must stay disabled until a city is chosen too.
    await expect(confirm).toBeDisabled();
    await dialog.getByRole('combobox', { name: 'Cidade' }).selectOption({ label: 'Recife' });
    await expect(page.locator('.summary-address')).toHaveText('Recife - PE');
    await confirm.click();
    const { body, id, cell } = await send(page);
    // She gave no coordinates in this test, so the ones posted come with the chosen city.
    // `placeIsCity` tells the server that the point stands for a whole city and not for a street.
    expect(body).toMatchObject({ address: 'Recife - PE', lat: -8.0539, lon: -34.8811, placeIsCity: true });
    // Resolution 6 is a much coarser H3 cell than resolution 9, as lower numbers mean larger
    // cells. The report is thus published at the scale of a district, not of the city's exact
    // point.
    expect(getResolution(cell)).toBe(6);
    expect(storedReports().find((r) => r.public_id === id)).toMatchObject({
      latitude: -8.0539,
      address: 'Recife - PE',
    });
  });

  test('a slow geocoder keeps the dialog\'s "Confirmar local" disabled until its answer', async ({ page }) => {
    let answered = false;
    // The route is set before the app opens, so no geocoding request can get past it. The answer
    // is held for 5 seconds of real time, in the test's process and not on the page's clock.
    await page.route('**/api/geocode', async (route) => {
      await new Promise((done) => setTimeout(done, 5000));
      answered = true;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'OK',
          results: [geocoded(ADDRESS, 'Boa Vista', { lat: -8.063, lng: -34.871 })],
        }),
      });
    });
    await toPlace(page);
    await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
    await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
    await page.getByRole('button', { name: 'Localizar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirme o local' });
    const confirm = dialog.getByRole('button', { name: 'Confirmar local' });
    await expect(dialog.locator('.modal-address')).toHaveText('Procurando o endereço…');
    await expect(confirm).toBeDisabled();
    // A tap that is forced through does nothing either.
    await confirm.click({ force: true });
    await expect(page).toHaveURL(/#\/place$/);
    // Shows that the checks above ran while the answer was still pending. On a machine so slow
    // that 5 seconds had passed, the test fails here instead of passing for the wrong reason.
    expect(answered).toBe(false);
    await expect(confirm).toBeEnabled({ timeout: 10_000 });
    await expect(dialog.locator('.modal-address')).toHaveText(ADDRESS);
    await confirm.click();
    const { body } = await send(page);
    // The posted point is the geocoder's, with its `lng` sent as `lon`, and the address is the one
    // it returned, not the "Rua da Aurora 100" that was typed.
    expect(body).toMatchObject({ address: ADDRESS, lat: -8.063, lon: -34.871 });
  });
});
