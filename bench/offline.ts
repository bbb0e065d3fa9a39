// The offline app in headless Chromium against our built server, behind a proxy of this
// script that counts every request reaching the server (the page's and the worker's):
//  - what the worker's install downloads on a first visit (files, bytes on the wire);
//  - a second visit with the worker in place: the requests and bytes that reached the
//    server, when nothing changed and after one new report; and, as the baseline, a second
//    visit with no worker (the browser's own cache);
//  - the quick exit with a worker, its caches and a kept report: the time from the tap to
//    the request for the neutral site (the clean-up and the start of leaving), median of 5.
// Other hosts are unresolvable (map tiles fail), since routes would turn the browser's cache off. About 40 s.
import { request as httpRequest, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { devAccount, plainReport } from '@aurela/common/fixtures';
import { chromiumPath, startOurs } from './_server';

const line = (name: string, value: string | number, unit: string) => console.log(`${name}: ${value} ${unit}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const EXIT_URL = 'https://www.climatempo.com.br/';

interface Seen {
  method: string;
  path: string;
  bytes: number;
  status: number;
}

/** target: a proxy in front of it that notes each request and the bytes of its answer. */
async function countingProxy(target: string): Promise<{ base: string; seen: Seen[]; close(): void }> {
  const seen: Seen[] = [];
  const to = new URL(target);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const forward = httpRequest(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () =>
          seen.push({ method: req.method!, path: req.url!, bytes, status: answer.statusCode ?? 0 }),
        );
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => server.close(),
  };
}

async function seed(base: string, from: number, n: number, at?: { lat: number; lon: number }): Promise<void> {
  const { token } = (await (
    await fetch(base + '/auth/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(devAccount),
    })
  ).json()) as { token: string };
  for (let i = from; i < from + n; i++) {
    const res = await fetch(base + '/api/complaint/save', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer ' + token,
        'idempotency-key': 'bench-' + i,
      },
      body: JSON.stringify({ ...plainReport(), ...(at ?? { lat: -12.97 + i * 0.001, lon: -38.5 }) }),
    });
    if (res.status !== 201) throw new Error('seed: ' + res.status);
  }
}

const inControl = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
/** The map's loading line is gone: its reports are in. */
const mapLoaded = (page: Page) =>
  page.waitForSelector('#mapLoading.map-loading-done', { state: 'attached', timeout: 30_000 });

function report(name: string, seen: Seen[]): void {
  const bytes = seen.reduce((n, s) => n + s.bytes, 0);
  line(name + '_requests', seen.length, 'requests');
  line(name + '_bytes', bytes, 'bytes');
  const paths = [...new Set(seen.map((s) => `${s.method} ${s.path.replace(/\/chunk\/.*/, '/chunk/…')} ${s.status}`))];
  console.log(`${name}_what: ${paths.join(', ') || 'nothing'}`);
}

async function visit(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base + '/');
  await mapLoaded(page);
  return page;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-offline-'));
  const server = await startOurs({ DATA_DIR: dataDir, PUBLISH_EVERY_MINUTES: '0', SAVE_RATE_LIMIT: '0' });
  const proxy = await countingProxy(server.base);
  // No routes (they turn the browser's cache off): every other host is made unresolvable instead.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    await seed(server.base, 0, 200);
    await new Promise((r) => setTimeout(r, 1000));
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'pt-BR' });
    const first = await visit(context, proxy.base);
    await inControl(first);
    const precache = proxy.seen.filter((s) => !s.path.startsWith('/api/') && !s.path.startsWith('/auth/'));
    line('first_visit_requests', proxy.seen.length, 'requests');
    line(
      'first_visit_bytes',
      proxy.seen.reduce((n, s) => n + s.bytes, 0),
      'bytes',
    );
    line('first_visit_app_files', precache.length, 'requests');
    const twice = precache.filter(
      (s, i) => precache.findIndex((t) => t.path.split('?')[0] === s.path.split('?')[0]) !== i,
    );
    line('first_visit_app_files_fetched_twice', twice.length, 'requests');
    line(
      'first_visit_app_bytes_fetched_twice',
      twice.reduce((n, s) => n + s.bytes, 0),
      'bytes',
    );
    console.log(`first_visit_fetched_twice_what: ${twice.map((s) => s.path).join(', ') || 'nothing'}`);
    await first.close();

    proxy.seen.length = 0;
    const second = await visit(context, proxy.base);
    // Whatever the page or the worker asks for late comes within this.
    await second.waitForTimeout(3000);
    report('second_visit_unchanged', proxy.seen);
    await second.close();

    // Somewhere none of the others is, so that its chunk is new.
    await seed(server.base, 200, 1, { lat: -3.73, lon: -38.52 });
    // The chunks are rebuilt off the request path: the visit waits until the index names the new report.
    for (let tries = 0; ; tries++) {
      const index = (await (await fetch(server.base + '/api/complaint/index')).json()) as { reports: number };
      if (index.reports === 201) break;
      if (tries > 100) throw new Error('the index never named the new report');
      await new Promise((r) => setTimeout(r, 100));
    }
    proxy.seen.length = 0;
    const third = await visit(context, proxy.base);
    await third.waitForTimeout(3000);
    report('second_visit_one_new_report', proxy.seen);
    await third.close();
    await context.close();

    // The baseline: the same two visits with no worker, the browser's cache alone.
    const plain = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'pt-BR',
      serviceWorkers: 'block',
    });
    proxy.seen.length = 0;
    await (await visit(plain, proxy.base)).close();
    line('first_visit_without_worker_requests', proxy.seen.length, 'requests');
    line(
      'first_visit_without_worker_bytes',
      proxy.seen.reduce((n, s) => n + s.bytes, 0),
      'bytes',
    );
    proxy.seen.length = 0;
    const plainSecond = await visit(plain, proxy.base);
    await plainSecond.waitForTimeout(3000);
    report('second_visit_unchanged_without_worker', proxy.seen);
    await plain.close();

    const exits: number[] = [];
    for (let i = 0; i < 5; i++) exits.push(await quickExit(browser, proxy.base));
    line('quick_exit_tap_to_leave_median', median(exits).toFixed(0), 'ms');
    line('quick_exit_tap_to_leave_max', Math.max(...exits).toFixed(0), 'ms');
  } finally {
    await browser.close();
    proxy.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** From the tap on "Sair" to the request for the neutral site, with a worker, its caches and a kept report in place. */
async function quickExit(browser: import('@playwright/test').Browser, base: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'pt-BR' });
  const page = await visit(context, base);
  await inControl(page);
  let left = 0;
  await page.route(EXIT_URL + '**', (route) => {
    left = Date.now();
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Tempo</title>' });
  });
  // A kept report, as "Guardar para enviar depois" leaves one.
  await page.evaluate(async () => {
    const open = indexedDB.open('aurela-guardado', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('envios');
    const db = await new Promise<IDBDatabase>((r) => (open.onsuccess = () => r(open.result)));
    db.transaction('envios', 'readwrite')
      .objectStore('envios')
      .put({ key: 'k', blob: new Uint8Array(4096), until: 0 }, 'r:k');
    db.close();
  });
  const tapped = await page.evaluate(() => {
    (document.querySelector('#quick-exit button') as HTMLButtonElement).click();
    return Date.now();
  });
  await page.waitForURL(EXIT_URL, { timeout: 5000 });
  await context.close();
  return left - tapped;
}

await main();
