// Publication with 100,000 stored reports (SQLite): the list figures and saves per second
// as bench/server.ts measures them, the server in its built form as its own process; in
// this process, the cost of placing a pin (goal: median ≤ 1 ms) and of a day's batch at
// its PUBLISH_AT hour with 100,000 stored (goal ≤ 1 s).
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devAccount, plainReport } from '@aurela/common/fixtures';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { benchReport } from './_report';
import { openDatabase, type Database } from '../server/src/db/database';
import { rawPublicKey } from '../server/src/privacy/seal';
import { placingCost } from './_server-cells';
import { startOurs } from './_server';
import { sealing, seedPosition } from './_server-setup';

const REPORTS = 100_000;
/**
 * Used twice, when this process opens the database and in the servers' environment, so both
 * publish under the same minimum.
 */
const MIN_REPORTS = 5;
const report = JSON.stringify({ ...plainReport(), isGun: 'false' });

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);

const item = (i: number): NewComplaint => {
  const { lat, lon } = seedPosition(i);
  return benchReport(i, lat, lon, '');
};

const open = (dir: string) =>
  openDatabase({ DATA_DIR: dir, DATABASE_URL: '', DATABASE_POOL_SIZE: 2, sealing, PUBLIC_MIN_REPORTS: MIN_REPORTS });

/**
 * The clock is passed as a function and read through it, so a caller moves the store's time by
 * reassigning its own variable. Without hours the store publishes when publishBatch is called.
 */
const storeOver = (database: Database, now: () => Date, hours?: number[]) =>
  createComplaintStore(database.db, database.dialect, {
    sealing,
    publication: hours ? { hours } : 'when-asked',
    _now: now,
  });

/** Stores the reports over a year, published a day at a time (each day's pins from the days before). */
async function seed(dir: string): Promise<number> {
  const database = await open(dir);
  const start = Date.parse('2024-01-01T15:00:00Z');
  let now = new Date(start);
  const store = storeOver(database, () => now);
  // 100,000 / 365 rounds up to 274, so the loop runs 365 days: 364 full ones (99,736 reports) and
  // a last one of 264. The mean returned below divides by that same 365.
  const perDay = Math.ceil(REPORTS / 365);
  let publishing = 0;
  for (let day = 0, at = 0; at < REPORTS; day++, at += perDay) {
    now = new Date(start + day * 86_400_000);
    await store.insertMany(Array.from({ length: Math.min(perDay, REPORTS - at) }, (_, k) => item(at + k)));
    // The clock starts after the insert, so the sum holds publishing alone.
    const t = performance.now();
    await store.publishBatch();
    publishing += performance.now() - t;
  }
  await database.close();
  return publishing / 365;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Expects xs in ascending order. The index is cut down and kept inside the list: of 200 times, p
 * 0.5 takes index 100, of 7 it takes index 3, the middle one. An empty list gives NaN.
 */
const at = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

/** A day's reports stored over a day, then its batch at 04:00 in Brasília: the batch's ms, each of rounds days. */
async function dailyBatch(database: Database, rounds: number): Promise<number[]> {
  const perDay = Math.ceil(REPORTS / 365);
  let now = new Date();
  const store = storeOver(database, () => now, [4]);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const day = Date.parse('2025-02-01T00:00:00Z') + r * 86_400_000;
    for (let h = 0; h < 24; h++) {
      // Ten minutes past each hour, UTC.
      now = new Date(day + h * 3_600_000 + 600_000);
      // The remainder goes to the first hours: 274 a day is 11 an hour with 10 left over, so hours
      // 0 to 9 store 12 and the other 14 store 11.
      const count = Math.floor(perDay / 24) + (h < perDay % 24 ? 1 : 0);
      await store.insertMany(Array.from({ length: count }, (_, k) => item(REPORTS + r * perDay + h * 20 + k)));
    }
    // 04:00 in Brasília the next day is 07:00 UTC.
    now = new Date(day + 86_400_000 + 7 * 3_600_000 + 1000);
    const t = performance.now();
    await store.publishBatch();
    times.push(performance.now() - t);
  }
  return times;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** The list as sent (not decompressed), over one kept-alive connection. */
function get(base: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number; etag: string }> {
  // Timed from the call to the last byte of the answer. The data listener counts the bytes and
  // also keeps the answer flowing; without it the end event would not come. A missing etag becomes
  // an empty string.
  const t = performance.now();
  return new Promise((done, fail) => {
    const req = request(base + '/api/complaint/all', { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done({ ms: performance.now() - t, bytes, etag: String(res.headers.etag ?? '') }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function listMedian(base: string, headers: Record<string, string>): Promise<number> {
  const times: number[] = [];
  // One after another, so no request waits behind another for the agent's single socket.
  for (let i = 0; i < 200; i++) times.push((await get(base, headers)).ms);
  return at(sorted(times), 0.5);
}

async function saveRate(base: string, token: string): Promise<number> {
  const result = await autocannon({
    url: base + '/api/complaint/save',
    method: 'POST',
    connections: 50,
    duration: 5,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: report,
  });
  // Divided by the duration set above, so the two must change together. Answers other than 2xx are
  // left out of the rate.
  return result['2xx'] / 5;
}

const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child that has already ended will not emit exit again, so waiting for it would hang. This
    // lets the first server be stopped both in the body and in the finally below.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });

const dir = mkdtempSync(join(tmpdir(), 'aurela-bench-pub-'));
try {
  let t = performance.now();
  const perDay = await seed(dir);
  line(`sqlite_seed_${REPORTS}_over_a_year`, (performance.now() - t) / 1000, 's');
  line('sqlite_publish_daily_batch_mean_of_year', perDay, 'ms');

  // Only 0 sets PUBLISH_EVERY_MINUTES; another value, such as the -1 below, leaves it out. The key
  // is the public half of the one used for seeding, so the servers seal for the same key pair as
  // this process.
  const env = (every: number) => ({
    DATA_DIR: dir,
    SAVE_RATE_LIMIT: '0',
    ...(every === 0 ? { PUBLISH_EVERY_MINUTES: '0' } : {}),
    PUBLIC_MIN_REPORTS: String(MIN_REPORTS),
    PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(sealing.key).toString('base64'),
  });
  const ours = await startOurs(env(0));
  try {
    const gzip = { 'accept-encoding': 'gzip' };
    t = performance.now();
    // Must come before the other list requests: it is the one that meets a freshly started server,
    // and its etag is what the 304 measurement sends back.
    const first = await get(ours.base, gzip);
    line('sqlite_list_first_build', performance.now() - t, 'ms');
    line('sqlite_list_bytes_gzip', first.bytes, 'bytes');
    line('sqlite_list_median', await listMedian(ours.base, gzip), 'ms');
    line('sqlite_list_304_median', await listMedian(ours.base, { ...gzip, 'if-none-match': first.etag }), 'ms');
    const signIn = await fetch(ours.base + '/auth/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(devAccount),
    });
    const { token } = (await signIn.json()) as { token: string };
    line('sqlite_save_rate_50_clients_published_at_once', Math.round(await saveRate(ours.base, token)), 'saves/s');
    // The first server has to be gone before the second opens the same data directory.
    await stop(ours.child);
    const batched = await startOurs(env(-1));
    try {
      // Reuses the first server's token. If the second refused it, no save would be 2xx and the
      // rate would read 0.
      line('sqlite_save_rate_50_clients_daily_batch', Math.round(await saveRate(batched.base, token)), 'saves/s');
    } finally {
      await stop(batched.child);
    }
  } finally {
    await stop(ours.child);
  }

  // Opened here only after both servers have exited.
  const database = await open(dir);
  try {
    // What the saves above left waiting goes out first, so that the batches below are only theirs.
    await storeOver(database, () => new Date()).publishBatch();
    const pin = placingCost();
    line('place_pin_median', pin.median * 1000, 'µs');
    line('place_pin_p95', pin.p95 * 1000, 'µs');
    const days = sorted(await dailyBatch(database, 7));
    line(`sqlite_daily_batch_at_${REPORTS}_stored_median`, at(days, 0.5), 'ms');
    line(`sqlite_daily_batch_at_${REPORTS}_stored_max`, days.at(-1) ?? NaN, 'ms');
  } finally {
    await database.close();
  }
} finally {
  agent.destroy();
  // Runs last, once the inner finally blocks have stopped the servers and closed the database that
  // use this directory.
  rmSync(dir, { recursive: true, force: true });
}
