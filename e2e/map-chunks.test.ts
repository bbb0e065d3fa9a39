// The map's chunks against the real server: a return visit after a new batch downloads the
// index and what is new, as the web view's own cache keeps the rest; the whole list and the
// save's answer keep their form.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seedReports, type Seed } from './seed';

// Far from every other test's reports; no neighbourhood, so no label changes with them. Each
// in a district of its own: chunks are named by content, and equal chunks share one file.
const seed = (i: number): Seed => ({
  key: 'e2e-chunks-' + i,
  type: 2,
  at: { lat: -9.6658 + i * 0.1, lng: -36.6 },
  neighborhood: '',
});

/** Requests of the map's files that reached the server (not answered by the cache), by path. */
async function watchNetwork(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const fromMemory = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const path = new URL(e.response.url).pathname;
    const cached = e.response.fromDiskCache || e.response.fromPrefetchCache || fromMemory.has(e.requestId);
    if (/^\/api\/complaint\//.test(path) && !cached) seen.push(path);
  });
  return seen;
}

/** api, at least: waits until the index names that many reports (its files are built off the request path). */
async function indexHolds(api: import('@playwright/test').APIRequestContext, atLeast: number): Promise<number> {
  let reports = 0;
  await expect
    .poll(
      async () => (reports = ((await (await api.get('/api/complaint/index')).json()) as { reports: number }).reports),
      {
        timeout: 5000,
      },
    )
    .toBeGreaterThanOrEqual(atLeast);
  return reports;
}

async function visit(page: Page): Promise<string[]> {
  const seen = await watchNetwork(page);
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(4600);
  await expect(page.locator('#mapLoading')).toBeHidden();
  return seen;
}

test('a return visit after a new batch downloads the index and the new files only', async ({
  launchOptions,
  playwright,
  baseURL,
}) => {
  // A context without routes (routing turns the cache off); other hosts do not resolve at all.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const context = await browser.newContext({ baseURL, permissions: [] });
  const api = await playwright.request.newContext({ baseURL });
  try {
    await seedReports(api, [seed(1)]);
    const before = await indexHolds(api, 1);
    const first = await visit(await context.newPage());
    expect(first).toContain('/api/complaint/index/2');
    expect(first).not.toContain('/api/complaint/all');
    const files = new Set(first.filter((p) => p.startsWith('/api/complaint/chunk/')));
    expect(files.size).toBeGreaterThanOrEqual(2);

    await seedReports(api, [seed(2)]);
    await indexHolds(api, before + 1);
    const again = await visit(await context.newPage());
    expect(again).toContain('/api/complaint/index/2');
    const downloaded = again.filter((p) => p.startsWith('/api/complaint/chunk/'));
    // Other workers may publish batches meanwhile: every file fetched is one the first visit did not have.
    expect(downloaded.length).toBeGreaterThanOrEqual(1);
    for (const p of downloaded) expect(files.has(p), p).toBe(false);
  } finally {
    await api.dispose();
    await browser.close();
  }
});

test('the whole list and the save keep their form', async ({ playwright, baseURL }) => {
  const api = await playwright.request.newContext({ baseURL });
  await seedReports(api, [seed(3)]);
  const list = (await (await api.get('/api/complaint/all')).json()) as Record<string, unknown>[];
  expect(list.length).toBeGreaterThan(0);
  for (const c of list.slice(0, 50))
    expect(Object.keys(c).sort()).toEqual(
      ['date', 'id', 'latitude', 'longitude', 'neighborhood', 'subtype', 'type', 'type_id'].sort(),
    );
  // Oldest first.
  const days = list.map((c) => String(c.date).slice(0, 10));
  expect([...days].sort()).toEqual(days);
  await api.dispose();
});
