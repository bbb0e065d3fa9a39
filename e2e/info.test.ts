/*
 * Visits the app's information screens and checks their headers, item titles, links and the
 * buttons of the top bar. A screen is reached through the side menu with fromMenu, by setting
 * location.hash, or by a link inside another screen. The page runs on the clock installed when the
 * app opens, so after a tap a test moves that clock on before it judges the result. No state
 * passes between tests: each gets a fresh page and starts the app itself.
 */
import { test, expect, openApp } from './fixtures';
import { reachPeriod } from './report-flow';
import type { Page } from '@playwright/test';

/** Opens the side menu and follows one of its entries. */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('#bar-menu').click();
  await page.locator('#sidebar-wrapper a', { hasText: label }).click();
  // Runs the app's timers for the next 600 ms of the page's clock, which openApp must have
  // installed beforehand.
  await page.clock.runFor(600);
  // The panel's slide is a style transition on the real clock: wait until it is off the screen.
  await expect.poll(async () => (await page.locator('#sidebar-wrapper').boundingBox())!.x).toBeLessThanOrEqual(-220);
}

test.describe('the information screens', () => {
  // Each row holds the menu label, the hash route, the header and the item titles. The titles are
  // compared as a whole list, so an item missing, added or moved fails the test.
  const screens: [string, string, string, string[]][] = [
    ['Lei Maria da Penha', 'leimariadapenha', 'Lei Maria da Penha', ['A lei', 'Mais informações:']],
    [
      'Colabore',
      'help',
      'Colabore',
      // The test build sets no bank data: the item about the account is left out.
      ['Nosso Aplicativo', 'Sua Manutenção', 'Gratidão pela colaboração!'],
    ],
    ['Sobre o Aplicativo', 'about', 'Sobre o Aplicativo', ['Quem somos?', 'Por que?', 'Como?', 'Como instalar?']],
  ];
  // The loop runs while the tests are being collected, so each row becomes a test of its own.
  for (const [label, state, header, titles] of screens) {
    test(`"${label}" shows its header and items, with the menu button`, async ({ page }) => {
      await openApp(page);
      await fromMenu(page, label);
      // The closing $ makes the route exact: for "help" it accepts #/help but not #/help/more.
      await expect(page).toHaveURL(new RegExp(`#/${state}$`));
      await expect(page.locator('#view .header-title')).toHaveText(header);
      await expect(page.locator('#view .info-title')).toHaveText(titles);
      await expect(page.locator('#bar-menu')).toBeVisible();
      // No placeholder in brackets, no empty bank line.
      await expect(page.locator('#view')).not.toContainText(/[[\]]|Banco:|Agência:|CNPJ:/);
      await page.screenshot({ path: test.info().outputPath(`${state}.png`) });
    });
  }

  test('"Privacidade" opens from the safety screen, with the support address to write to', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (location.hash = '#/seguranca'));
    await page.locator('.info-item', { hasText: 'Seus dados' }).getByRole('link', { name: 'Privacidade' }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/#\/privacidade$/);
    await expect(page.locator('#view .header-title')).toHaveText('Privacidade');
    await expect(page.locator('#bar-menu')).toBeVisible();
    await expect(page.locator('.info-item', { hasText: 'Fale conosco' }).locator('a')).toHaveAttribute(
      'href',
      /^mailto:\S+@\S+$/,
    );
  });

  test('"Privacidade" opens from the link line under the details dialog\'s privacy note', async ({ page }) => {
    await reachPeriod(page);
    await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
    const details = page.getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' });
    await expect(details.locator('.privacy')).toHaveText('IMPORTANTE: Seus dados PESSOAIS não serão divulgados.');
    await details.locator('.privacy-link').getByRole('link', { name: 'Privacidade' }).click();
    await page.clock.runFor(600);
    await expect(page).toHaveURL(/#\/privacidade$/);
    await expect(page.locator('#view .header-title')).toHaveText('Privacidade');
  });

  test('the law links to the two sites by their short names', async ({ page }) => {
    await openApp(page);
    await fromMenu(page, 'Lei Maria da Penha');
    const links = page.locator('.info-item', { hasText: 'Mais informações:' }).locator('a');
    await expect(links).toHaveText(['pt.wikipedia.org', 'planalto.gov.br']);
    // The visible names are short, so the targets are checked apart: scheme and host are fixed,
    // the path is free.
    await expect(links.nth(0)).toHaveAttribute('href', /^https:\/\/pt\.wikipedia\.org\//);
    await expect(links.nth(1)).toHaveAttribute('href', /^https:\/\/www\.planalto\.gov\.br\//);
    await expect(page.locator('.info-item', { hasText: 'A lei' }).locator('b')).toHaveText('11.340/06');
  });

  test('a phone row dials its number from either half, and the menu button replaces the back arrow', async ({
    page,
  }) => {
    await openApp(page, '/');
    // This screen comes first because it shows the back arrow; finding the arrow hidden later then
    // proves that it went away.
    await fromMenu(page, 'Faça sua Denúncia');
    await expect(page.locator('#back-menu')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/phone'));
    await expect(page.locator('#view .header-title')).toHaveText('Telefones Úteis');
    await expect(page.locator('#bar-menu')).toBeVisible();
    await expect(page.locator('#back-menu')).toBeHidden();

    const rows = page.locator('a.phone-row');
    await expect(rows).toHaveCount(6);
    await expect(rows.locator('.phone-tel')).toHaveText([
      '180',
      '190',
      '100',
      '71 3103 0100',
      '71 3321 9166',
      '71 3235 4268',
    ]);
    // nth counts from zero, so 3 is the fourth row of the list above.
    const row = rows.nth(3);
    await expect(row).toHaveAttribute('href', 'tel: 71 3103 0100');
    await expect(row.locator('.phone-title')).toHaveText('Ministério Público do Estado da Bahia');

    // What a finger lands on at either end of the row is the same link.
    const box = (await row.boundingBox())!;
    // Takes x in viewport pixels, as boundingBox gives them, so the page must not scroll in
    // between. closest climbs from the text under the point to the link around it; a point outside
    // any link gives no href and fails the comparison.
    const hrefAt = (x: number) =>
      page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('a')?.getAttribute('href'),
        [x, box.y + box.height / 2],
      );
    // For a row at x 0 and 320 px wide, the two points are x 48 and x 256, one in each half.
    expect(await hrefAt(box.x + box.width * 0.15)).toBe('tel: 71 3103 0100');
    expect(await hrefAt(box.x + box.width * 0.8)).toBe('tel: 71 3103 0100');
    await expect(page.locator('.phone-hint')).toHaveText('Para ligar, toque em qualquer número.');
  });
});
