import { test, expect, openApp } from './fixtures';
import type { Locator, Page } from '@playwright/test';

async function openGallery(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#bar-menu').click();
  await page.locator('#sidebar-wrapper a', { hasText: 'Compartilhe' }).click();
  await page.clock.runFor(600);
  await expect(page).toHaveURL(/#\/share$/);
  // The panel's slide is a style transition on the real clock: wait until it is off the screen.
  await expect.poll(async () => (await page.locator('#sidebar-wrapper').boundingBox())!.x).toBeLessThanOrEqual(-220);
}

/** A quick sideways move of the pointer across the element, as a finger's swipe. */
async function swipe(page: Page, el: Locator, dx: number): Promise<void> {
  const box = (await el.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

// Cards are told apart by their names: a picture that fails to load shows the placeholder instead.
const visibleCard = (page: Page) => page.locator('#gallery-photo .fs-gallery:visible img.fs-photo');

test.describe('the e-card gallery', () => {
  test('opens a card, pages through with swipes both ways round, and closes', async ({ page }) => {
    await openGallery(page);
    await expect(page.locator('#view .header-title')).toHaveText(/Galeria de eCARDS$/);
    await expect(page.locator('.share-thumb')).toHaveCount(3);
    const view = page.locator('#gallery-photo');
    await expect(view).toBeHidden();

    // Swipes on the thumbnails do nothing.
    await swipe(page, page.locator('.share-grid'), -150);
    await expect(view).toBeHidden();

    await page.locator('.share-thumb').nth(2).click();
    await expect(view).toBeVisible();
    await expect(page.locator('.share-dimmable')).toHaveCSS('opacity', '0.2');
    await expect(visibleCard(page)).toHaveAttribute('alt', /^eCARD 3: /);

    await swipe(page, view, -150);
    await expect(visibleCard(page)).toHaveAttribute('alt', /^eCARD 1: /);
    await swipe(page, view, 150);
    await expect(visibleCard(page)).toHaveAttribute('alt', /^eCARD 3: /);
    await swipe(page, view, 150);
    await expect(visibleCard(page)).toHaveAttribute('alt', /^eCARD 2: /);
    await expect(page.locator('#gallery-photo .fs-gallery:visible')).toHaveCount(1);

    // Once the entrance has played, the card stands in its place, fully opaque.
    await expect(page.locator('#gallery-photo .fs-gallery:visible')).toHaveCSS('opacity', '1');
    await expect(page.locator('#gallery-photo .fs-gallery:visible')).toHaveCSS('left', '0px');

    await page.locator('#gallery-photo .fs-gallery:visible .fs-top').click();
    await expect(view).toBeHidden();
    await expect(page.locator('.share-dimmable')).toHaveCSS('opacity', '1');
    // Closed, the view no longer takes swipes: reopening shows the card it was closed on.
    await page.locator('.share-thumb').nth(1).click();
    await expect(visibleCard(page)).toHaveAttribute('alt', /^eCARD 2: /);
  });

  test('the enlarged card dims the screen behind it, and a tap on the dimmed screen closes it', async ({
    page,
  }, info) => {
    await openGallery(page);
    await page.locator('.share-thumb').first().click();
    const card = page.locator('#gallery-photo .fs-gallery:visible');
    await expect(card).toHaveCSS('opacity', '1');
    await page.screenshot({ path: info.outputPath('e-card-dimmed.png') });
    // Under the card and over the thumbnails: the dimming layer, dark and see-through.
    const below = await page.evaluate(() => {
      const card = document.querySelector('#gallery-photo .fs-gallery:not([hidden])')!.getBoundingClientRect();
      const y = Math.round((card.bottom + innerHeight) / 2);
      return {
        y,
        hit: document.elementFromPoint(20, y)?.id,
        dim: getComputedStyle(document.getElementById('gallery-photo')!, '::before').backgroundColor,
      };
    });
    expect(below).toMatchObject({ hit: 'gallery-photo', dim: 'rgba(0, 0, 0, 0.6)' });
    await page.mouse.click(20, below.y);
    await expect(page.locator('#gallery-photo')).toBeHidden();
    await expect(page.locator('.share-thumb').first()).toBeFocused();
  });

  test("a share tap outside a device ends in the gate's refusal and shows nothing", async ({ page }) => {
    const errors: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (m) => {
      // Missing pictures are the placeholder's business, not this screen's.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openGallery(page);
    // What the map screen logged at start-up (no position outside a device) is not this test's.
    errors.length = 0;

    await page.locator('.share-cell .share-icon').nth(0).click();
    await page.locator('.share-thumb').nth(0).click();
    await page.locator('#gallery-photo .fs-gallery:visible .fs-bottom .share-icon').click();
    await expect.poll(() => errors.filter((e) => e.includes('pluginNotFound:SocialSharing')).length).toBe(2);

    expect(errors.filter((e) => !e.includes('pluginNotFound:SocialSharing'))).toEqual([]);
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(/#\/share$/);
    await expect(page.locator('#gallery-photo')).toBeVisible();
  });
});
