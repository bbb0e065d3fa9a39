// bench/start.ts's runs of the map with 100,000 reports on a slow phone (CPU ×4, 400 kbit/s,
// 400 ms): a first visit and, after one new batch, a return visit with the same cache.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { benchReport } from './_report';
import { openDatabase, type Database } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';
import { rawPublicKey } from '../server/src/privacy/seal';
import { throttle } from './_phone';
import { chromiumPath, startOurs } from './_server';

const REPORTS = 100_000;
const BATCH = 1000;
const PHONE = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CITY = { latitude: -12.82, longitude: -38.37 };
const pair = generateKeyPairSync('x25519');
const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };
const line = (name: string, value: string | number, unit: string) => console.log(`${name}: ${value} ${unit}`);

/** Report i: a city of 40 × 40 km round CITY. */
function report(i: number): NewComplaint {
  const u = ((i * 7919) % 10007) / 10007;
  const v = ((i * 104729) % 10009) / 10009;
  const lat = -13 + u * 0.36;
  const lon = -38.55 + v * 0.36;
  return benchReport(i, lat, lon, ['Barra', 'Ondina', 'Pituba'][i % 3]!, 1);
}

/** database, from, days: one batch of BATCH reports, dated over the year as they come. */
async function addBatch(database: Database, from: number): Promise<void> {
  const now = new Date(Date.parse('2024-01-01T15:00:00Z') + Math.floor((from / REPORTS) * 365) * 86_400_000);
  const store = createComplaintStore(database.db, database.dialect, {
    sealing,
    publication: 'when-asked',
    _now: () => now,
  });
  for (let at = from; at < from + BATCH; at += 500)
    await store.insertMany(Array.from({ length: 500 }, (_, k) => report(at + k)));
  await store.publishBatch();
}

// Runs in the page before its own scripts: when the first report is on the map, and when
// the splash ends.
function watch(): void {
  const marks: { drawn?: number; splashEnd?: number } = {};
  (window as unknown as { reportMarks: typeof marks }).reportMarks = marks;
  new MutationObserver(() => {
    if (marks.drawn === undefined && document.querySelector('#map .map-mark, #map .map-pin'))
      marks.drawn = performance.now();
    if (marks.splashEnd === undefined && document.getElementById('overall')?.hidden)
      marks.splashEnd = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

type Seen = { drawn: number; splashEnd: number };

/** context, base: one visit until every report has come; when the first showed, and the bytes. */
async function visit(context: BrowserContext, base: string) {
  const page = await context.newPage();
  const cdp = await throttle(context, page, PHONE);
  const urls = new Map<string, string>();
  let bytes = 0;
  let reportBytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    if (/\/api\/complaint\//.test(urls.get(e.requestId) ?? '')) reportBytes += e.encodedDataLength;
  });
  await page.addInitScript(watch);
  await page.goto(base + '/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { reportMarks: Partial<Seen> }).reportMarks;
      return m.drawn !== undefined && m.splashEnd !== undefined;
    },
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  await page.locator('#mapLoading.map-loading-done').waitFor({ state: 'attached', timeout: 180_000 });
  const m = await page.evaluate(() => (window as unknown as { reportMarks: Seen }).reportMarks);
  await page.close();
  // She sees the reports once they are drawn and the splash has gone.
  return { shown: Math.max(m.drawn, m.splashEnd), splashEnd: m.splashEnd, bytes, reportBytes };
}

export async function reportRuns(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-start-reports-'));
  const options = { DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_POOL_SIZE: 1, sealing, PUBLIC_MIN_REPORTS: 5 };
  const database = await openDatabase(options);
  for (let at = 0; at < REPORTS; at += BATCH) await addBatch(database, at);
  const server = await startOurs({
    DATA_DIR: dataDir,
    PUBLIC_MIN_REPORTS: '5',
    PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(sealing.key).toString('base64'),
  });
  // Other hosts (the tiles) do not resolve: no request leaves the machine, and no route
  // turns the browser's cache off.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'pt-BR',
      geolocation: CITY,
      permissions: ['geolocation'],
    });
    // The server builds its files on the first request; the phone's visits start after.
    const index = async () =>
      ((await (await fetch(server.base + '/api/complaint/index')).json()) as { reports: number }).reports;
    await index();
    const first = await visit(context, server.base);
    line('phone_100k_first_splash_end', first.splashEnd.toFixed(0), 'ms');
    line('phone_100k_first_reports_shown', first.shown.toFixed(0), 'ms');
    line('phone_100k_first_bytes', first.bytes, 'bytes');
    line('phone_100k_first_report_bytes', first.reportBytes, 'bytes');
    await addBatch(database, REPORTS);
    while ((await index()) < REPORTS + BATCH) await new Promise((r) => setTimeout(r, 200));
    const again = await visit(context, server.base);
    line('phone_100k_return_reports_shown', again.shown.toFixed(0), 'ms');
    line('phone_100k_return_bytes', again.bytes, 'bytes');
    line('phone_100k_return_report_bytes', again.reportBytes, 'bytes');
    line('phone_100k_return_share_of_first', ((100 * again.reportBytes) / first.reportBytes).toFixed(2), '%');
    await context.close();
  } finally {
    await browser.close();
    await database.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
