// A cheap phone in headless Chromium: the processor slowed four times, a slow line, and map
// tiles answered blank so that nothing leaves the machine.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** The slow 3G of Chrome's DevTools: 2 s latency, 50 KB/s. */
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** page, base: other hosts answer a blank tile for a tile, and nothing for anything else. */
export const blankTilesOnly = (page: Page, base: string) =>
  page.route(
    (url) => url.origin !== base,
    (route) =>
      /tile/.test(route.request().url())
        ? route.fulfill({ contentType: 'image/png', body: TILE })
        : route.abort('blockedbyclient'),
  );

/** context, page, network (DevTools' network conditions): CPU ×4 and that line; the session, to watch the network. */
export async function throttle(context: BrowserContext, page: Page, network: typeof SLOW_3G): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  return cdp;
}
