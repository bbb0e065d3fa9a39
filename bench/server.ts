// The back end with 100,000 stored reports: time and bytes of GET /api/complaint/all
// (gzip), its 304 answer, and the rate of durable saves with 50 concurrent clients, each
// save published at once (every one re-choosing public cells) and in hourly batches. Each
// figure stands beside a baseline measured in the same run: a bare Node http server
// answering the same bytes from memory. Both servers run as their own processes. Then,
// in this process, the cost of re-choosing the public cells for one save and per report
// of a batch. And, while saves arrive at 20 a second: the p99 of an unrelated
// GET /api/type/all and the median of the list.
//
// BENCH_DATABASE_URL (a PostgreSQL address) runs the same figures over PostgreSQL too, in
// a schema of its own that is dropped at the end, and then mixed load (90 % list, half of
// it conditional, 10 % saves, each published at once) at 200 connections against 1 and 4
// processes, with the cores that the servers, PostgreSQL and the load generator used.
//
// BENCH_MILLION=1 also times one rebuild of the list at 1,000,000 reports (read, encode)
// and its memory.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { generateKeyPairSync } from 'node:crypto';
import { devAccount, plainReport } from '@aurela/common/fixtures';
import { encodeList } from '../server/src/complaints/list-render';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { openDatabase, type Database } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';
import { rawPublicKey } from '../server/src/privacy/seal';
import { applyCountChanges, fineCell, placePins } from '../server/src/publish/cells';
import { freePort, startOurs as startServer, waitUp, type Running } from './_server';

const REPORTS = 100_000;
const SAVE_SECONDS = 5;
const LIST_REQUESTS = 300;

const report = JSON.stringify({ ...plainReport(), isGun: 'false' });
const MIN_REPORTS = 5;

const pair = generateKeyPairSync('x25519');
const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };

/** Report i of the seed: a city of 40 x 40 km with a few dense spots, over one year. */
function seedPosition(i: number): { lat: number; lon: number } {
  const u = ((i * 7919) % 10007) / 10007;
  const v = ((i * 104729) % 10009) / 10009;
  if (i % 3 === 0) {
    // A third of the reports near one of 40 busy places, within about 300 m.
    const spot = i % 40;
    return {
      lat: -13 + (spot % 8) * 0.05 + (u - 0.5) * 0.006,
      lon: -38.55 + Math.floor(spot / 8) * 0.08 + (v - 0.5) * 0.006,
    };
  }
  return { lat: -13 + u * 0.36, lon: -38.55 + v * 0.36 };
}

function startOurs(
  dataDir: string,
  databaseUrl: string,
  publishEvery: number,
  extraEnv: Record<string, string> = {},
): Promise<Running> {
  return startServer({
    ...extraEnv,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SAVE_RATE_LIMIT: '0',
    PUBLISH_EVERY_MINUTES: String(publishEvery),
    PUBLIC_MIN_REPORTS: String(MIN_REPORTS),
    PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(sealing.key).toString('base64'),
  });
}

/** A bare http server answering every request with the bytes in `file` and these headers. */
async function startBaseline(file: string, status: number, headers: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const code = `
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    const headers = ${JSON.stringify(headers)};
    require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(${status}, { ...headers, 'content-length': body.length }).end(body));
    }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', code], { stdio: 'inherit' });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base, child);
  return { base, child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });
}

function open(dataDir: string, databaseUrl: string, schema?: string): Promise<Database> {
  return openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: 2,
    sealing,
    PUBLIC_MIN_REPORTS: MIN_REPORTS,
    _schema: schema,
  });
}

const storeOver = (database: Database, _now?: () => Date) =>
  createComplaintStore(database.db, database.dialect, { sealing, minReports: MIN_REPORTS, publishAtOnce: false, _now });

/** Stores REPORTS reports through the store (sealed) over a year, then publishes them as one batch: its seconds. */
async function seed(dataDir: string, databaseUrl: string, schema?: string, count = REPORTS): Promise<number> {
  const database = await open(dataDir, databaseUrl, schema);
  const start = Date.parse('2024-01-01T15:00:00Z');
  let now = new Date(start);
  const store = storeOver(database, () => now);
  const chunk = 500;
  for (let at = 0; at < count; at += chunk) {
    now = new Date(start + Math.floor((at / count) * 365) * 86_400_000);
    const items = Array.from({ length: Math.min(chunk, count - at) }, (_, k): NewComplaint => {
      const i = at + k;
      const subtype = (i % 12) + 1;
      const { lat, lon } = seedPosition(i);
      return {
        type_id: Math.ceil(subtype / 4),
        subtype_id: subtype,
        period_id: (i % 4) + 1,
        neighborhood: ['Barra', 'Ondina', 'Rio Vermelho', 'Pituba', 'Itapuã'][i % 5],
        cell9: fineCell(lat, lon),
        occurred_on: null,
        personal: {
          name: null,
          email: null,
          etnia_id: null,
          is_gun: 'false',
          is_you: null,
          account: null,
          address: null,
          latitude: lat,
          longitude: lon,
        },
      };
    });
    await store.insertMany(items);
  }
  const t = performance.now();
  await store.publishBatch();
  const seconds = (performance.now() - t) / 1000;
  await database.close();
  return seconds;
}

/** The median and 95th percentile of re-choosing the public cells for one new report, each in a transaction rolled back. */
async function recomputeCost(database: Database): Promise<{ median: number; p95: number }> {
  const times: number[] = [];
  const rollback = new Error('rollback');
  for (let i = 0; i < 300; i++) {
    const { lat, lon } = seedPosition(i * 331 + 7);
    const change = { cell9: fineCell(lat, lon), day: '2024-12-31', delta: 1 };
    const t = performance.now();
    await database.db
      .transaction()
      .execute(async (trx) => {
        await placePins(trx, database.dialect, [change.cell9], { minReports: MIN_REPORTS, finest: 8 });
        await applyCountChanges(trx, database.dialect, [change]);
        times.push(performance.now() - t);
        throw rollback;
      })
      .catch((err: unknown) => {
        if (err !== rollback) throw err;
      });
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function get(base: string, path: string, headers: Record<string, string>): Promise<Got> {
  return new Promise((done, fail) => {
    const req = request(base + path, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The median time of `count` requests one after another, over one kept-alive connection. */
async function medianMs(
  base: string,
  path: string,
  headers: Record<string, string>,
  count = LIST_REQUESTS,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await get(base, path, headers);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function saveRate(base: string, token: string): Promise<{ rate: number; ok: number; other: number }> {
  const result = await autocannon({
    url: base + '/api/complaint/save',
    method: 'POST',
    connections: 50,
    duration: SAVE_SECONDS,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: report,
  });
  return {
    rate: result['2xx'] / SAVE_SECONDS,
    ok: result['2xx'],
    other: result.non2xx + result.errors + result.timeouts,
  };
}

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);

async function run(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-'));
  const children: ChildProcess[] = [];
  const schema = databaseUrl ? 'bench_' + process.pid : undefined;
  try {
    let t = performance.now();
    const seedBatch = await seed(dataDir, databaseUrl, schema);
    line(`${label}_seed_${REPORTS}`, (performance.now() - t) / 1000, 's');
    line(`${label}_publish_batch_of_${REPORTS}`, seedBatch, 's');

    const serverUrl = schema ? withSearchPath(databaseUrl, schema) : databaseUrl;
    const ours = await startOurs(dataDir, serverUrl, 0);
    children.push(ours.child);
    const gzipped = { 'accept-encoding': 'gzip' };
    t = performance.now();
    const first = await get(ours.base, '/api/complaint/all', gzipped);
    line(`${label}_list_first_build`, performance.now() - t, 'ms');
    if (first.headers['content-encoding'] !== 'gzip') throw new Error('the list came back uncompressed');
    line(`${label}_list_bytes_gzip`, first.body.length, 'bytes');
    line(`${label}_list_bytes_json`, (await get(ours.base, '/api/complaint/all', {})).body.length, 'bytes');

    const listMs = await medianMs(ours.base, '/api/complaint/all', gzipped);
    const etag = String(first.headers.etag);
    const notModifiedMs = await medianMs(ours.base, '/api/complaint/all', { ...gzipped, 'if-none-match': etag });
    if ((await get(ours.base, '/api/complaint/all', { 'if-none-match': etag })).status !== 304)
      throw new Error('no 304 for the ETag');

    const file = join(dataDir, 'list.gz');
    writeFileSync(file, first.body);
    const bare = await startBaseline(file, 200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    children.push(bare.child);
    const bareMs = await medianMs(bare.base, '/', gzipped);
    await stop(bare.child);
    line(`${label}_list_median`, listMs, 'ms');
    line(`${label}_list_median_baseline`, bareMs, 'ms');
    line(`${label}_list_median_ratio`, listMs / bareMs, 'x baseline');
    line(`${label}_list_304_median`, notModifiedMs, 'ms');

    const signIn = await fetch(ours.base + '/auth/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(devAccount),
    });
    const { token } = (await signIn.json()) as { token: string };
    const saves = await saveRate(ours.base, token);
    // The list may lag the last saves by a rebuild or two.
    let listed: unknown[] = [];
    for (let tries = 0; tries < 40 && listed.length < REPORTS + saves.ok; tries++) {
      if (tries) await new Promise((r) => setTimeout(r, 100));
      listed = JSON.parse((await get(ours.base, '/api/complaint/all', {})).body.toString()) as unknown[];
    }
    await duringSaves(label, ours.base, token);
    await stop(ours.child);
    if (databaseUrl) await mixedOverPostgres(databaseUrl, serverUrl, dataDir);

    // The default: saves wait for the hourly batch, which this process then publishes.
    const batched = await startOurs(dataDir, serverUrl, 60);
    children.push(batched.child);
    const batchedSaves = await saveRate(batched.base, token);
    await stop(batched.child);

    const replyFile = join(dataDir, 'reply.json');
    writeFileSync(replyFile, JSON.stringify({ id: 'Xk3_public-id-01', date: '2026-12-23T12:00:00-03:00' }));
    const bareSave = await startBaseline(replyFile, 201, { 'content-type': 'application/json; charset=utf-8' });
    children.push(bareSave.child);
    const baseline = await saveRate(bareSave.base, token);
    await stop(bareSave.child);
    line(`${label}_save_rate_50_clients_published_at_once`, Math.round(saves.rate), 'saves/s');
    line(`${label}_save_rate_50_clients_hourly_batches`, Math.round(batchedSaves.rate), 'saves/s');
    line(`${label}_save_rate_baseline`, Math.round(baseline.rate), 'answers/s');
    line(`${label}_save_rate_ratio`, saves.rate / baseline.rate, 'x baseline');
    line(`${label}_save_not_201`, saves.other + batchedSaves.other, 'requests');
    // Every 201 must be in the list afterwards (autocannon may leave a few unanswered at the end).
    line(`${label}_save_answered_but_missing`, Math.max(0, REPORTS + saves.ok - listed.length), 'reports');

    const database = await open(dataDir, databaseUrl, schema);
    try {
      const store = storeOver(database);
      t = performance.now();
      const published = await store.publishBatch();
      const batchMs = performance.now() - t;
      line(`${label}_publish_batch_of_saves`, published, 'reports');
      line(`${label}_publish_batch_per_report`, (batchMs * 1000) / Math.max(1, published), 'µs');
      const total = (await store.listPublic()).length;
      line(`${label}_batch_answered_but_missing`, Math.max(0, REPORTS + saves.ok + batchedSaves.ok - total), 'reports');
      const cost = await recomputeCost(database);
      line(`${label}_cells_recompute_per_save_median`, cost.median, 'ms');
      line(`${label}_cells_recompute_per_save_p95`, cost.p95, 'ms');
    } finally {
      await database.close();
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * While saves arrive at 20 a second: GET /api/type/all every 10 ms on its own
 * connection (its p99), and the list one request after another on another (its median).
 */
async function duringSaves(label: string, base: string, token: string): Promise<void> {
  const seconds = 6;
  const until = performance.now() + seconds * 1000;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const own = () => new Agent({ keepAlive: true, maxSockets: 1 });
  const catalogueAgent = own();
  const listAgent = own();
  const timed = (agentFor: Agent, path: string, headers: Record<string, string>) =>
    new Promise<number>((done, fail) => {
      const t = performance.now();
      const req = request(base + path, { agent: agentFor, headers }, (res) => {
        res.resume();
        res.on('end', () => done(performance.now() - t));
      });
      req.on('error', fail);
      req.end();
    });
  let saved = 0;
  const saver = (async () => {
    for (let next = performance.now(); next < until; next += 50) {
      await sleep(Math.max(0, next - performance.now()));
      void fetch(base + '/api/complaint/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: report,
      }).then((r) => r.status === 201 && saved++);
    }
  })();
  const catalogue: number[] = [];
  const catalogueLoop = (async () => {
    while (performance.now() < until) {
      catalogue.push(await timed(catalogueAgent, '/api/type/all', {}));
      await sleep(10);
    }
  })();
  const lists: number[] = [];
  const listLoop = (async () => {
    while (performance.now() < until)
      lists.push(await timed(listAgent, '/api/complaint/all', { 'accept-encoding': 'br' }));
  })();
  await Promise.all([saver, catalogueLoop, listLoop]);
  await sleep(200);
  catalogueAgent.destroy();
  listAgent.destroy();
  catalogue.sort((a, b) => a - b);
  lists.sort((a, b) => a - b);
  line(`${label}_during_saves_saves`, saved / seconds, 'saves/s');
  line(`${label}_during_saves_type_all_p99`, percentile(catalogue, 0.99), 'ms');
  line(`${label}_during_saves_type_all_p50`, percentile(catalogue, 0.5), 'ms');
  line(`${label}_during_saves_list_p50`, percentile(lists, 0.5), 'ms');
  const br = await get(base, '/api/complaint/all', { 'accept-encoding': 'br' });
  const gz = await get(base, '/api/complaint/all', { 'accept-encoding': 'gzip' });
  if (br.headers['content-encoding'] !== 'br') throw new Error('no brotli for a client that takes it');
  line(`${label}_list_bytes_br`, br.body.length, 'bytes');
  line(`${label}_list_bytes_gzip_now`, gz.body.length, 'bytes');
}

/** pid: CPU seconds used so far by the process (all its threads) and its live descendants. */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const c of children ? children.split(' ') : []) visit(Number(c));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return ticks / 100; // USER_HZ
}

/** The PostgreSQL server's main process, found through a connection's backend. */
async function postgresPid(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const status = readFileSync(`/proc/${rows[0].pid}/status`, 'utf8');
    return Number(/PPid:\s*(\d+)/.exec(status)![1]);
  } finally {
    await client.end();
  }
}

const MIXED_SECONDS = 10;
const MIXED_CONNECTIONS = 200;
const LOAD_PROCESSES = 5;

/**
 * Mixed load on `base` from LOAD_PROCESSES processes (bench/_load.ts), 200 connections in
 * all: 90 % list (half with the client's last ETag), 10 % saves.
 */
async function mixedLoad(
  base: string,
  token: string,
): Promise<{ rate: number; notModified: number; failed: number; cpuSeconds: number; listMs: number; saveMs: number }> {
  const runs = Array.from(
    { length: LOAD_PROCESSES },
    () =>
      new Promise<{
        byStatus: Record<string, number>;
        errors: number;
        cpuSeconds: number;
        spent: { list: number; lists: number; save: number; saves: number };
      }>((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_load.ts')], {
          env: {
            ...process.env,
            BASE: base,
            TOKEN: token,
            CONNECTIONS: String(MIXED_CONNECTIONS / LOAD_PROCESSES),
            SECONDS: String(MIXED_SECONDS),
            REPORT: report,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('exit', (code) =>
          code === 0 ? done(JSON.parse(out) as Parameters<typeof done>[0]) : fail(new Error('load process failed')),
        );
      }),
  );
  const results = await Promise.all(runs);
  const sum = (f: (r: (typeof results)[number]) => number) => results.reduce((n, r) => n + f(r), 0);
  const total = sum((r) => Object.values(r.byStatus).reduce((a, b) => a + b, 0));
  const ok = sum((r) => (r.byStatus['200'] ?? 0) + (r.byStatus['201'] ?? 0) + (r.byStatus['304'] ?? 0));
  return {
    rate: total / MIXED_SECONDS,
    notModified: sum((r) => r.byStatus['304'] ?? 0),
    failed: total - ok + sum((r) => r.errors),
    cpuSeconds: sum((r) => r.cpuSeconds),
    listMs: sum((r) => r.spent.list) / sum((r) => r.spent.lists),
    saveMs: sum((r) => r.spent.save) / sum((r) => r.spent.saves),
  };
}

/** Mixed load against one process, then four, over the same PostgreSQL schema. */
async function mixedOverPostgres(databaseUrl: string, serverUrl: string, dataDir: string): Promise<void> {
  const pgPid = await postgresPid(databaseUrl);
  const rates: number[] = [];
  for (const workers of [1, 4]) {
    const ours = await startOurs(dataDir, serverUrl, 0, { WORKERS: String(workers) });
    try {
      // Every process up and its list built, before the clock starts.
      for (let i = 0; i < workers * 4; i++) {
        await new Promise<void>((done, fail) => {
          const req = request(ours.base + '/api/complaint/all', { agent: false }, (res) =>
            res.resume().on('end', done),
          );
          req.on('error', fail);
          req.end();
        });
      }
      const signIn = await fetch(ours.base + '/auth/authenticate', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(devAccount),
      });
      const { token } = (await signIn.json()) as { token: string };
      const before = { server: cpuSeconds(ours.child.pid!), db: cpuSeconds(pgPid), at: performance.now() };
      const got = await mixedLoad(ours.base, token);
      const wall = (performance.now() - before.at) / 1000;
      rates.push(got.rate);
      line(`postgres_mixed_${workers}p_rate`, Math.round(got.rate), 'requests/s');
      line(`postgres_mixed_${workers}p_304_share`, (got.notModified / (got.rate * MIXED_SECONDS)) * 100, '%');
      line(`postgres_mixed_${workers}p_failed`, got.failed, 'requests');
      line(`postgres_mixed_${workers}p_list_mean`, got.listMs, 'ms');
      line(`postgres_mixed_${workers}p_save_mean`, got.saveMs, 'ms');
      line(`postgres_mixed_${workers}p_cores_servers`, (cpuSeconds(ours.child.pid!) - before.server) / wall, 'cores');
      line(`postgres_mixed_${workers}p_cores_postgres`, (cpuSeconds(pgPid) - before.db) / wall, 'cores');
      line(`postgres_mixed_${workers}p_cores_load_generator`, got.cpuSeconds / wall, 'cores');
    } finally {
      await stop(ours.child);
    }
  }
  line('postgres_mixed_machine_cores', availableParallelism(), 'cores');
  line('postgres_mixed_4p_vs_1p', rates[1] / rates[0], 'x one process');
}

/** One rebuild at 1,000,000 reports over SQLite: reading the rows, then encoding them. */
async function million(): Promise<void> {
  const count = 1_000_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-1m-'));
  try {
    await seed(dataDir, '', undefined, count);
    const database = await open(dataDir, '');
    const store = storeOver(database);
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const base = process.memoryUsage().rss;
    let t = performance.now();
    const rows = await store.listPublic();
    line('sqlite_1m_rebuild_read', performance.now() - t, 'ms');
    t = performance.now();
    const body = encodeList(1, rows);
    line('sqlite_1m_rebuild_encode', performance.now() - t, 'ms');
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    line('sqlite_1m_rebuild_memory_peak', (peak - base) / 2 ** 20, 'MiB above idle');
    line('sqlite_1m_list_bytes_json', body.raw.length, 'bytes');
    line('sqlite_1m_list_bytes_gzip', body.gzip.length, 'bytes');
    line('sqlite_1m_list_bytes_br', body.br.length, 'bytes');
    await database.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

await run('sqlite', '');
if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL);
if (process.env.BENCH_MILLION) await million();
agent.destroy();
