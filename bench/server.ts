// The back end with 100,000 stored reports: time and bytes of GET /api/complaint/all
// (gzip), its 304 answer, and the rate of durable saves with 50 concurrent clients. Each
// figure stands beside a baseline measured in the same run: a bare Node http server
// answering the same bytes from memory. Both servers run as their own processes.
//
// BENCH_DATABASE_URL (a PostgreSQL address) runs the same figures over PostgreSQL too, in
// a schema of its own that is dropped at the end.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { devAccount, plainReport } from '@aurela/common/fixtures';
import { openDatabase } from '../server/src/db/database';

const ROOT = resolve(import.meta.dirname, '..');
const REPORTS = 100_000;
const SAVE_SECONDS = 5;
const LIST_REQUESTS = 300;

const report = JSON.stringify({ ...plainReport(), isGun: 'false' });

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

async function waitUp(base: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited on start');
    try {
      await fetch(base + '/api/type/all');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function startOurs(dataDir: string, databaseUrl: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      SAVE_RATE_LIMIT: '0',
      GEOCODER_PROVIDER: 'none',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base, child);
  return { base, child };
}

/** A bare http server answering every request with the bytes in `file` and these headers. */
async function startBaseline(
  file: string,
  status: number,
  headers: Record<string, string>,
): Promise<{ base: string; child: ChildProcess }> {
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

async function seed(dataDir: string, databaseUrl: string, schema?: string): Promise<void> {
  const database = await openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: 2,
    _schema: schema,
  });
  const start = Date.parse('2024-01-01T00:00:00Z');
  const chunk = 2000;
  for (let at = 0; at < REPORTS; at += chunk) {
    await database.db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(chunk, REPORTS - at) }, (_, k) => {
        const i = at + k;
        const subtype = (i % 12) + 1;
        return {
          type_id: Math.ceil(subtype / 4),
          subtype_id: subtype,
          period_id: (i % 4) + 1,
          latitude: Math.round((-13 + ((i * 7919) % 1000) / 1000) * 1000) / 1000,
          longitude: Math.round((-38.5 + ((i * 104729) % 1000) / 1000) * 1000) / 1000,
          neighborhood: ['Barra', 'Ondina', 'Rio Vermelho', 'Pituba', 'Itapuã'][i % 5],
          date: new Date(start + i * 60_000).toISOString(),
        };
      });
      const ids = await trx.insertInto('complaints').values(rows).returning('id').execute();
      await trx
        .insertInto('complaint_details')
        .values(
          ids.map(({ id }) => ({
            complaint_id: id,
            address: null,
            latitude: -13,
            longitude: -38.5,
            name: null,
            email: null,
            etnia_id: null,
            is_gun: null,
            is_you: null,
            account: null,
          })),
        )
        .execute();
    });
  }
  await database.close();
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
    await seed(dataDir, databaseUrl, schema);
    line(`${label}_seed_${REPORTS}`, (performance.now() - t) / 1000, 's');

    const serverUrl = schema ? withSearchPath(databaseUrl, schema) : databaseUrl;
    const ours = await startOurs(dataDir, serverUrl);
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
    const listed = JSON.parse((await get(ours.base, '/api/complaint/all', {})).body.toString()) as unknown[];
    await stop(ours.child);

    const replyFile = join(dataDir, 'reply.json');
    writeFileSync(replyFile, JSON.stringify({ id: REPORTS + 1, date: new Date().toISOString() }));
    const bareSave = await startBaseline(replyFile, 201, { 'content-type': 'application/json; charset=utf-8' });
    children.push(bareSave.child);
    const baseline = await saveRate(bareSave.base, token);
    await stop(bareSave.child);
    line(`${label}_save_rate_50_clients`, Math.round(saves.rate), 'saves/s');
    line(`${label}_save_rate_baseline`, Math.round(baseline.rate), 'answers/s');
    line(`${label}_save_rate_ratio`, saves.rate / baseline.rate, 'x baseline');
    line(`${label}_save_not_201`, saves.other, 'requests');
    // Every 201 must be in the list afterwards (autocannon may leave a few unanswered at the end).
    line(`${label}_save_answered_but_missing`, Math.max(0, REPORTS + saves.ok - listed.length), 'reports');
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

function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

await run('sqlite', '');
if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL);
agent.destroy();
