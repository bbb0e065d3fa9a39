// Sending a report on a poor network, against the real server: it is never lost, never
// stored twice, and nothing of it stays behind once it is stored.
import { randomUUID } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { test, expect, openApp, stepBack } from './fixtures';
import { seriousViolations } from './axe';
import { ADDRESS, query, reachPeriod, storedWithName, typeName } from './report-flow';

const finishButton = (page: Page) => page.getByRole('button', { name: 'Finalizar sua Denúncia' });
const thanks = (page: Page) => page.getByRole('dialog', { name: 'Gratidão' });
const status = (page: Page) => page.locator('.screen-period [role=status]');

/** Every post of a report that left the page, with its key. */
function watchSaves(page: Page): Request[] {
  // The array goes back empty and the listener fills it afterwards, so call this before the tap
  // that sends, and read the array only after something on screen shows that the sending is over.
  const saves: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/complaint/save')) saves.push(r);
  });
  return saves;
}

// Each test writes a random name into its report, so storedWithName counts that test's rows alone,
// whatever other workers have stored. The count is read once, with no waiting, so a wait for the
// screen to settle comes before it.
test.describe('sending a report', () => {
  test('offline at "Finalizar": kept with a message and "Tentar novamente"; back online, stored once without a tap', async ({
    page,
    context,
    outside: _,
  }) => {
    const name = 'Offline ' + randomUUID();
    const saves = watchSaves(page);
    await reachPeriod(page);
    await typeName(page, name);
    // The network goes only once the form is filled in, so that the send is what meets the failure
    // and not the screens before it.
    await context.setOffline(true);
    await finishButton(page).click();

    await expect(status(page)).toContainText('ainda não foi enviada, mas não se perdeu');
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    // An array here demands exactly these paragraphs in this order, so the check fails if the
    // failed send cleared or dropped a line of the summary.
    await expect(page.locator('.summary p')).toHaveText([
      'Violência Relatada:',
      'Violência Física',
      'Me bateu',
      ADDRESS,
      'Tarde - 12h às 18h',
    ]);
    await expect(thanks(page)).toBeHidden();
    expect(storedWithName(name)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // No tap follows, so the thanks can only come from the app sending again by itself.
    await context.setOffline(false);
    await expect(thanks(page)).toBeVisible();
    expect(storedWithName(name)).toBe(1);
    const keys = saves.map((r) => r.headers()['idempotency-key']);
    // Each attempt adds its key: two posts under key K give [K, K], a set of size 1. A fresh key
    // on the retry would give 2, and no post at all 0.
    expect(new Set(keys).size).toBe(1);
  });

  test('stored after she left the period screen: a short notice on the screen she is on', async ({
    page,
    context,
    outside: _,
  }) => {
    const name = 'Later ' + randomUUID();
    await reachPeriod(page);
    await typeName(page, name);
    await context.setOffline(true);
    await finishButton(page).click();
    // Wait for the failure to show before leaving; otherwise the step back could happen while the
    // first attempt is still under way, which is a different case.
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await page.locator('#back-menu').click();
    await expect(page).toHaveURL(/#\/place$/);
    await context.setOffline(false);
    await expect(page.locator('#notice')).toHaveText('Sua denúncia foi enviada. Obrigada pela coragem!');
    await expect(page.locator('#notice')).toHaveAttribute('role', 'status');
    await expect(thanks(page)).toBeHidden();
    expect(storedWithName(name)).toBe(1);

    // While it shows, it takes no tap: the map's switches under it still answer.
    await page.evaluate(() => (location.hash = '#/search'));
    // The notice has to be still up at this point, or the tap below would prove nothing about what
    // lies under it.
    await expect(page.locator('#notice')).toBeVisible();
    const moral = page.locator('#toggleMoral');
    // A click waits until its target would really receive it, so a notice in the way holds it up.
    // The 2 s limit makes that a failure instead of a wait for the notice to go.
    await moral.click({ timeout: 2000 });
    await expect(moral).toHaveAttribute('aria-pressed', 'false');
  });

  test('the server stores it but the answer is cut: the retry stores nothing new, with the same key each time', async ({
    page,
    outside: _,
  }) => {
    const name = 'Cut ' + randomUUID();
    const keys: string[] = [];
    const bodies: string[] = [];
    // Both lists grow before the branch is chosen, so a length of 1 means the first attempt. That
    // one is stored and then cut off; later ones pass straight through.
    await page.route('**/api/complaint/save', async (route) => {
      keys.push(route.request().headers()['idempotency-key']!);
      bodies.push(route.request().postData()!);
      if (keys.length === 1) {
        // Through to the server, which stores it; the answer never reaches the app.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await reachPeriod(page);
    await typeName(page, name);
    await finishButton(page).click();
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    // The app believes the send failed while the row already exists. This is the state in which a
    // retry without the same key could store a second report.
    expect(storedWithName(name)).toBe(1);

    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(thanks(page)).toBeVisible();
    expect(storedWithName(name)).toBe(1);
    // One post from "Finalizar" and one from "Tentar novamente": a third would mean that the app
    // had also sent by itself in between.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The body must match as well as the key: the store is given a body hash beside each key and
    // can answer "conflict", as seedBusy in e2e/seed.ts shows. A retry that rebuilt the body with
    // any difference would no longer be a plain repeat.
    expect(bodies[1]).toBe(bodies[0]);
  });

  test('two quick taps on a slow send store one report, and the page says it is sending', async ({
    page,
    outside: _,
  }) => {
    const name = 'Slow ' + randomUUID();
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it. Until
    // then each save waits in the route below; afterwards it passes without delay.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/complaint/save', async (route) => {
      await held;
      return route.continue();
    });
    // The request event fires even while the route holds the post back, so a second send would be
    // counted although neither had reached the server.
    const saves = watchSaves(page);
    await reachPeriod(page);
    await typeName(page, name);
    await finishButton(page).dblclick();
    await expect(status(page)).toHaveText('Enviando sua denúncia…');
    const send = page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' });
    await expect(send).toBeDisabled();
    // Without force the click would wait for the button to become enabled. Forced, it lands on the
    // disabled button, and must add no post. It has to come before release(), while the first send
    // is still open.
    await send.click({ force: true });
    release();
    await expect(thanks(page)).toBeVisible();
    expect(saves).toHaveLength(1);
    expect(storedWithName(name)).toBe(1);
  });

  test('after "Gratidão", three steps back show no earlier choice and no typed detail', async ({
    page,
    outside: _,
  }) => {
    const name = 'Gone ' + randomUUID();
    await reachPeriod(page);
    await typeName(page, name);
    await page.getByRole('textbox', { name: 'Seu relato' }).fill('Relato que não pode ficar');
    await finishButton(page).click();
    await expect(thanks(page)).toBeVisible();
    await thanks(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(page).toHaveURL(/#\/search$/);

    await stepBack(page);
    await expect(page).toHaveURL(/#\/period$/);
    // The five lines remain but only the heading keeps its text: the screen is built again from an
    // emptied report, not from the one just sent.
    await expect(page.locator('.summary p')).toHaveText(['Violência Relatada:', '', '', '', '']);
    await expect(page.locator('.option-line.selected')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' })).toBeDisabled();
    expect(await page.content()).not.toContain(name);

    await stepBack(page);
    await expect(page).toHaveURL(/#\/place$/);
    await expect(page.locator('.summary-address')).toHaveText('');
    await expect(page.locator('.summary-type')).toHaveText('');
    await expect(page.getByRole('button', { name: 'Confirmar local' })).toBeDisabled();

    await stepBack(page);
    await expect(page).toHaveURL(/#\/complaint$/);
    await expect(page.locator('.option-line')).toHaveCount(0);
    // Taken once and searched three times. It is the markup of the whole page, so text left in a
    // hidden element would be found too.
    const html = await page.content();
    expect(html).not.toContain(name);
    expect(html).not.toContain('Relato que não pode ficar');
    expect(html).not.toContain(ADDRESS);
  });

  test('"Ontem" gives yesterday in the public list', async ({ page, outside: _ }) => {
    const name = 'Ontem ' + randomUUID();
    await reachPeriod(page);
    // "Outro dia" is chosen first only to bring up its date field and check that state for
    // accessibility; "Ontem" then replaces it, and the day sent must be the one from "Ontem".
    await page.getByRole('radio', { name: 'Outro dia' }).check({ force: true });
    await expect(page.getByRole('textbox', { name: 'Dia em que aconteceu' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('radio', { name: 'Ontem' }).check({ force: true });
    await typeName(page, name);
    // The wait starts before the tap and is awaited after it, since an answer that arrived before
    // the wait began would be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/complaint/save'));
    await finishButton(page).click();
    const reply = await saved;
    expect(reply.status()).toBe(201);
    const { id } = (await reply.json()) as { id: string };
    // Worked out inside the page, so that it follows the same clock and time zone as the app.
    // Taking a day off rolls over months: on 1 March the day becomes 0, which is the last of
    // February. The en-CA form is year-month-day, as in the posted field.
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return d.toLocaleDateString('en-CA');
    });
    expect(reply.request().postDataJSON()).toMatchObject({ occurredOn: yesterday });
    // The list is rebuilt off the request path and may lag the save briefly.
    const listed = async () =>
      ((await (await page.request.get('/api/complaint/all')).json()) as { id: string; date: string }[]).find(
        (c) => c.id === id,
      )?.date;
    // The public date is that day at noon in Brazil.
    await expect.poll(listed, { timeout: 2000, intervals: [20] }).toBe(yesterday + 'T12:00:00-03:00');
    // The stored column keeps the bare day, without the noon time that the public list adds. The
    // comparison also requires exactly one row for this id.
    expect(query<{ occurred_on: string }>('select occurred_on from complaints where public_id = ?', id)).toEqual([
      { occurred_on: yesterday },
    ]);
  });
});

test.describe('the place screen without a position', () => {
  // No permission is granted in this group, so the position request cannot succeed. The setting
  // ends with the group.
  test.use({ permissions: [] });

  test('"Onde estou agora" refused: one line says so, nothing stays chosen and the address panel opens', async ({
    page,
    outside: _,
  }, info) => {
    // The steps are walked by hand because reachPeriod would go past the place screen, which is
    // the one under test.
    await openApp(page);
    await page.locator('#report').click();
    await page.locator('.type-bar', { hasText: 'Violência Moral' }).click();
    await page.locator('.option-line', { hasText: 'Assédio por palavras' }).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const here = page.getByRole('button', { name: 'Onde estou agora' });
    const other = page.getByRole('button', { name: 'Em outro local' });
    await here.click();
    // Refused at once, or unanswered until the position request's own 10 s limit.
    await page.clock.runFor(10_500);
    await expect(page.locator('.position-hint')).toHaveText(
      'Não foi possível saber onde você está. Digite o endereço nos campos abaixo.',
    );
    await expect(page.locator('.position-hint')).toHaveAttribute('role', 'status');
    await expect(here).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.ring.filled')).toHaveCount(0);
    await expect(other).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('textbox', { name: 'Endereço aproximado, número' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('place-refused.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // By keyboard, "Em outro local" now closes the panel it shows, and opens it again.
    await other.focus();
    await page.keyboard.press('Enter');
    await expect(other).toHaveAttribute('aria-expanded', 'false');
    // A count of 0 means the panel is gone from the page, not merely hidden, so the second Enter
    // has to build it again.
    await expect(page.locator('.place-panel')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(other).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.place-panel')).toBeVisible();
  });
});
