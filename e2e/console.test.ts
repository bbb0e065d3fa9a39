// The staff console in Chromium, on its own origin beside the public server: a
// moderator sets up the second factor, filters, opens a report, shows its personal
// fields, hides it and finds both in the audit trail; an analyst's view of the same
// report has no personal-field control.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { devAccount, fullReport } from '@aurela/common/fixtures';
import { base32Decode, totpAt } from '../console/server/totp';
import { seriousViolations } from './axe';
import { labelCellOf } from './seed';
import { expect, test } from './fixtures';

const CONSOLE = process.env.E2E_CONSOLE_URL as string;
const PASSWORD = 'a staff password for e2e';

/** email, role: the account, made with the staff command as an operator would. */
function addStaff(email: string, role: 'moderator' | 'analyst'): void {
  execFileSync(process.execPath, ['scripts/staff.mjs', 'add', email, role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    input: PASSWORD + '\n',
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/**
 * neighborhood: a report with every personal field, posted as the app posts it, at a place
 * of its own whose public cell gets that label (the console filters by it); its public id.
 */
async function postReport(request: APIRequestContext, neighborhood: string): Promise<string> {
  const { token } = (await (await request.post('/auth/authenticate', { data: devAccount })).json()) as {
    token: string;
  };
  const res = await request.post('/api/complaint/save', {
    headers: { authorization: `Bearer ${token}` },
    data: { ...fullReport(), neighborhood, lat: -20 + Math.random() * 15, lon: -55 + Math.random() * 15 },
  });
  expect(res.status()).toBe(201);
  const id = ((await res.json()) as { id: string }).id;
  await labelCellOf(id, neighborhood);
  return id;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(CONSOLE + '/');
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(PASSWORD);
  await page.locator('#signin').click();
}

async function openReport(page: Page, neighborhood: string, id: string): Promise<void> {
  await page.locator('#f-neighborhood').fill(neighborhood);
  await page.locator('#f-apply').click();
  await expect(page.locator('.report-row')).toHaveCount(1);
  // The whole row opens the report: a click on its type, away from the day's link.
  const cell = page.locator(`.report-row[data-id="${id}"] td`).nth(1);
  await cell.scrollIntoViewIfNeeded();
  const type = (await cell.boundingBox())!;
  await page.mouse.click(type.x + type.width / 2, type.y + type.height / 2);
  await expect(page.locator('h1')).toHaveText(`Denúncia ${id}`);
}

const unique = () => randomBytes(4).toString('hex');

/** where: no serious or critical accessibility fault on the page as it stands. */
async function accessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}

test.describe('the staff console', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a moderator signs in with the second factor, reads, hides and sees the audit trail', async ({
    page,
    request,
  }) => {
    const email = `mod-${unique()}@org.example`;
    addStaff(email, 'moderator');
    const neighborhood = `Bairro ${unique()}`;
    const id = await postReport(request, neighborhood);

    await page.goto(CONSOLE + '/');
    await expect(page.locator('#signin')).toBeVisible();
    await accessible(page, 'sign-in');
    await signIn(page, email);
    // The text tells what is on the page: the code comes with the key, once asked for.
    await expect(page.locator('main')).not.toContainText('Leia o código QR');
    await page.locator('#enrol-start').click();
    await expect(page.locator('#qr')).toBeVisible();
    await expect(page.locator('main')).toContainText('Leia o código QR');
    await accessible(page, 'second factor set-up');
    expect(await page.locator('#qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    const key = base32Decode((await page.locator('#secret').textContent()) ?? '');
    await page.locator('#enrol-code').fill(totpAt(key, Date.now()));
    await page.locator('#enrol-confirm').click();
    await expect(page.locator('#recovery-codes li')).toHaveCount(8);
    await page.locator('#recovery-done').click();

    await expect(page.locator('#counts')).toContainText('Total');
    await openReport(page, neighborhood, id);
    await expect(page.locator('#personal')).toHaveCount(0);
    await page.getByRole('button', { name: 'Mostrar dados pessoais' }).click();
    await expect(page.locator('#personal')).toContainText('Maria Quitéria');
    await expect(page.locator('#personal')).toContainText('maria.quiteria@example.com');
    await accessible(page, 'report with personal fields');
    await page.locator('#check-email').fill('someone@example.com');
    await page.locator('#check').click();
    await expect(page.locator('#email-match')).toContainText('não é o desta denúncia');

    // No reason comes chosen, and hiding waits for one.
    await expect(page.locator('#hide-reason')).toHaveValue('');
    await page.getByRole('button', { name: 'Ocultar' }).click();
    await expect(page.getByText('Escolha o motivo antes de ocultar a denúncia.')).toBeVisible();
    await expect(page.locator('#status')).toHaveText('Publicada');
    await page.locator('#hide-reason').selectOption('duplicate');
    await page.getByRole('button', { name: 'Ocultar' }).click();
    await expect(page.locator('#status')).toHaveText('Oculta (Duplicada)');
    // The public server hears of the console's change through the version row (over SQLite at its next look).
    const listed = async () =>
      ((await (await request.get('/api/complaint/all')).json()) as { id: string }[]).map((r) => r.id);
    await expect.poll(listed, { timeout: 2500, intervals: [50] }).not.toContain(id);

    await page.locator('#nav-audit').click();
    await page.locator('#a-report').fill(id);
    await page.locator('#a-apply').click();
    await expect(page.locator('.audit-row')).toHaveCount(3);
    await expect(page.locator('.audit-row[data-action="personal.view"]')).toContainText(email);
    await expect(page.locator('.audit-row[data-action="email.check"]')).toContainText(email);
    await expect(page.locator('.audit-row[data-action="report.hide"] td').last()).toHaveText('Motivo: Duplicada.');
    await expect(page.locator('.audit-row[data-action="email.check"] td').last()).toHaveText(
      'O e-mail não confere com o da denúncia.',
    );
    await expect(page.locator('#chain')).toContainText('Cadeia íntegra');
    await accessible(page, 'audit trail');
    // Her sign-in, which set up the second factor.
    await page.locator('#a-report').fill('');
    await page.locator('#a-actor').fill(email);
    await page.locator('#a-apply').click();
    await expect(page.locator('.audit-row[data-action="signin"] td:last-child')).toHaveText([
      'Com o código do segundo fator. Segundo fator configurado nesta entrada.',
    ]);
    await expect(page.locator('body')).not.toContainText('Maria Quitéria');

    // Reports by channel: counts by day only; today's report came by the app.
    await page.locator('#nav-channels').click();
    await expect(page.locator('#channels-table thead')).toContainText('Aplicativo');
    await expect(page.locator('#channels-table thead')).toContainText('WhatsApp');
    await expect(page.locator('.channel-day').first()).toBeVisible();
    await accessible(page, 'reports by channel');

    await page.locator('#signout').click();
    await expect(page.locator('#signin')).toBeVisible();
  });
});

test.describe('the console on a phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("an analyst's view of a report has no personal-field control, and fits the screen", async ({
    page,
    request,
  }) => {
    const email = `ana-${unique()}@org.example`;
    addStaff(email, 'analyst');
    const neighborhood = `Bairro ${unique()}`;
    const id = await postReport(request, neighborhood);

    await signIn(page, email);
    await expect(page.locator('#reports-table')).toBeVisible();
    await expect(page.locator('#nav-audit')).toHaveCount(0);
    await accessible(page, 'reports table');
    await openReport(page, neighborhood, id);
    await expect(page.locator('#public-fields')).toContainText('Me empurrou');
    for (const control of ['#show-personal', '#personal', '#hide', '#erase', '#check-email'])
      await expect(page.locator(control)).toHaveCount(0);
    await expect(page.getByText('Mostrar dados pessoais')).toHaveCount(0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await accessible(page, "analyst's report");
  });
});
