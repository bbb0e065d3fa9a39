// Save latency under mixed load, one server process each over SQLite and over PostgreSQL
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL; skipped with a note when neither is set):
// REPORTS stored reports, then 200 kept-alive connections from five load processes
// (_load.ts), 90 % list (half with the last ETag) and 10 % saves, each save with an
// Idempotency-Key of its own as the app sends it, published at once
// (BENCH_SAVE_PUBLISH_EVERY=60: at the daily publication hour instead, so that saves do not change the
// list). BENCH_SAVE_WORKERS=4 runs the PostgreSQL server as that many processes on one port,
// BENCH_SAVE_SECONDS sets the load's length (10). Prints the saves' p50, p99 and count, the
// requests that failed, and the same run's bare insert baseline: one report stored through
// the store alone, with no HTTP and no other load, the floor a save cannot go under.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { devAccount, plainReport } from '@aurela/common/fixtures';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { openDatabase } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';
import { rawPublicKey } from '../server/src/privacy/seal';
import { createPlacer, pinRuleOf } from '../server/src/publish/cells';
import { startOurs } from './_server';

const place = createPlacer(pinRuleOf({}));
const REPORTS = Number(process.env.BENCH_SAVE_REPORTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SAVE_SECONDS ?? 10);
const WORKERS = process.env.BENCH_SAVE_WORKERS ?? '1';
const BARE_INSERTS = 200;
const PROCESSES = 5;
const CONNECTIONS = 200;
const PUBLISH_EVERY = process.env.BENCH_SAVE_PUBLISH_EVERY ?? '0';

const pair = generateKeyPairSync('x25519');
const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };
const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`);

/** The store, filled with REPORTS reports spread over a city, published. */
async function seed(dataDir: string, databaseUrl: string, schema?: string): Promise<void> {
  const database = await openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: 2,
    sealing,
    PUBLIC_MIN_REPORTS: 5,
    _schema: schema,
  });
  const store = createComplaintStore(database.db, database.dialect, { sealing, publication: 'when-asked' });
  for (let at = 0; at < REPORTS; at += 1000) {
    const items = Array.from({ length: Math.min(1000, REPORTS - at) }, (_, k): NewComplaint => {
      const i = at + k;
      const lat = -13 + ((i * 7919) % 10007) / 27797;
      const lon = -38.55 + ((i * 104729) % 10009) / 27803;
      return {
        type_id: (i % 3) + 1,
        subtype_id: (i % 3) * 4 + 1,
        period_id: (i % 4) + 1,
        neighborhood: '',
        public_cell: place(lat, lon),
        occurred_on: null,
        personal: {
          ...{ name: null, email: null, etnia_id: null, is_gun: 'false', is_you: null },
          ...{ account: null, address: null, latitude: lat, longitude: lon },
        },
      };
    });
    await store.insertMany(items);
  }
  await store.publishBatch();
  await database.close();
}

/** dataDir, databaseUrl, schema: one-report inserts through the store alone, one after another (ms each). */
async function bareInserts(dataDir: string, databaseUrl: string, schema?: string): Promise<number[]> {
  const database = await openDatabase({
    ...{ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: 2, sealing },
    ...{ PUBLIC_MIN_REPORTS: 5, _schema: schema, _migrate: false },
  });
  const store = createComplaintStore(database.db, database.dialect, {
    sealing,
    publication: PUBLISH_EVERY === '0' ? 'at-once' : 'when-asked',
    schema: database.schema,
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < BARE_INSERTS; i++) {
      const t = performance.now();
      await store.insertMany([
        {
          ...{ type_id: 1, subtype_id: 1, period_id: 1, neighborhood: '', occurred_on: null },
          public_cell: place(-12.97, -38.5),
          idempotency: { key: `bare-${process.pid}-${i}`, bodyHash: 'x' },
          personal: {
            ...{ name: null, email: null, etnia_id: null, is_gun: 'false', is_you: null },
            ...{ account: null, address: null, latitude: -12.97, longitude: -38.5 },
          },
        },
      ]);
      times.push(performance.now() - t);
    }
  } finally {
    await database.close();
  }
  return times.sort((a, b) => a - b);
}

/** base, token: the mixed load's save times (ms) and failed requests. */
async function mixedLoad(base: string, token: string): Promise<{ saves: number[]; failed: number }> {
  const report = JSON.stringify({ ...plainReport(), isGun: 'false' });
  const runs = Array.from(
    { length: PROCESSES },
    () =>
      new Promise<{ byStatus: Record<string, number>; errors: number; saveTimes: number[] }>((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_load.ts')], {
          env: {
            ...process.env,
            ...{ BASE: base, TOKEN: token, REPORT: report, KEYED: '1' },
            ...{ CONNECTIONS: String(CONNECTIONS / PROCESSES), SECONDS: String(SECONDS) },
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
  const failed = results.reduce((n, r) => {
    const bad = Object.entries(r.byStatus).filter(([status]) => !['200', '201', '304'].includes(status));
    return n + r.errors + bad.reduce((m, [, count]) => m + count, 0);
  }, 0);
  return { saves: results.flatMap((r) => r.saveTimes).sort((a, b) => a - b), failed };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function run(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-save-'));
  const schema = databaseUrl ? 'bench_save_' + process.pid : undefined;
  let child: ChildProcess | undefined;
  try {
    await seed(dataDir, databaseUrl, schema);
    let serverUrl = databaseUrl;
    if (schema) {
      const u = new URL(databaseUrl);
      u.searchParams.set('options', `-c search_path=${schema}`);
      serverUrl = u.toString();
    }
    const ours = await startOurs({
      ...{
        DATA_DIR: dataDir,
        DATABASE_URL: serverUrl,
        SAVE_RATE_LIMIT: '0',
        ...(PUBLISH_EVERY === '0' ? { PUBLISH_EVERY_MINUTES: '0' } : {}),
      },
      ...{ PUBLIC_MIN_REPORTS: '5', PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(sealing.key).toString('base64') },
      ...(databaseUrl ? { WORKERS } : {}),
    });
    child = ours.child;
    // Every process ready (its first list built), so that the load measures saves, not a cold start.
    for (let ready = 0; ready < 20;) {
      ready = (await fetch(ours.base + '/readyz')).status === 200 ? ready + 1 : 0;
      if (ready === 0) await new Promise((r) => setTimeout(r, 200));
    }
    const signIn = await fetch(ours.base + '/auth/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(devAccount),
    });
    const { token } = (await signIn.json()) as { token: string };
    const { saves, failed } = await mixedLoad(ours.base, token);
    line(`${label}_mixed_save_p50`, quantile(saves, 0.5), 'ms');
    line(`${label}_mixed_save_p99`, quantile(saves, 0.99), 'ms');
    line(`${label}_mixed_saves`, saves.length, 'saves');
    line(`${label}_mixed_failed`, failed, 'requests');
    await stop(child);
    const bare = await bareInserts(dataDir, serverUrl, schema);
    line(`${label}_bare_insert_p50`, quantile(bare, 0.5), 'ms');
    line(`${label}_bare_insert_p99`, quantile(bare, 0.99), 'ms');
    line(`${label}_save_p99_over_bare_p99`, quantile(saves, 0.99) / quantile(bare, 0.99), 'x');
  } finally {
    if (child) await stop(child);
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (WORKERS === '1') await run('sqlite', '');
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl) await run(WORKERS === '1' ? 'postgres' : `postgres_${WORKERS}proc`, postgresUrl);
else console.log('# postgres skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
