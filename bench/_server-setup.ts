// The server benchmark's set-up: the seeded store, our server and the bare baseline as their own
// processes.
import { spawn, type ChildProcess } from 'node:child_process';

import { generateKeyPairSync } from 'node:crypto';
import { plainReport } from '@aurela/common/fixtures';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { benchReport } from './_report';
import { openDatabase, type Database } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';
import { rawPublicKey } from '../server/src/privacy/seal';
import { freePort, startOurs as startServer, waitUp, type Running } from './_server';

export const REPORTS = 100_000;
export const SAVE_SECONDS = 5;
export const LIST_REQUESTS = 300;

export const report = JSON.stringify({ ...plainReport(), isGun: 'false' });
export const MIN_REPORTS = 5;

export const pair = generateKeyPairSync('x25519');
export const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };

/** Report i of the seed: a city of 40 x 40 km with a few dense spots, over one year. */
export function seedPosition(i: number): { lat: number; lon: number } {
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

export function startOurs(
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
    // Any other value: the daily publication hour, so that saves do not change the list.
    ...(publishEvery === 0 ? { PUBLISH_EVERY_MINUTES: '0' } : {}),
    PUBLIC_MIN_REPORTS: String(MIN_REPORTS),
    PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(sealing.key).toString('base64'),
  });
}

/** A bare http server answering every request with the bytes in `file` and these headers. */
export async function startBaseline(file: string, status: number, headers: Record<string, string>): Promise<Running> {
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

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });
}

export function open(dataDir: string, databaseUrl: string, schema?: string): Promise<Database> {
  return openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: 2,
    sealing,
    PUBLIC_MIN_REPORTS: MIN_REPORTS,
    _schema: schema,
  });
}

export const storeOver = (database: Database, _now?: () => Date) =>
  createComplaintStore(database.db, database.dialect, { sealing, publication: 'when-asked', _now });

/** Stores REPORTS reports through the store (sealed) over a year, then publishes them as one batch: its seconds. */
export async function seed(dataDir: string, databaseUrl: string, schema?: string, count = REPORTS): Promise<number> {
  const database = await open(dataDir, databaseUrl, schema);
  const start = Date.parse('2024-01-01T15:00:00Z');
  let now = new Date(start);
  const store = storeOver(database, () => now);
  const chunk = 500;
  for (let at = 0; at < count; at += chunk) {
    now = new Date(start + Math.floor((at / count) * 365) * 86_400_000);
    const items = Array.from({ length: Math.min(chunk, count - at) }, (_, k): NewComplaint => {
      const i = at + k;
      const { lat, lon } = seedPosition(i);
      return benchReport(i, lat, lon, ['Barra', 'Ondina', 'Rio Vermelho', 'Pituba', 'Itapuã'][i % 5]!);
    });
    await store.insertMany(items);
  }
  const t = performance.now();
  await store.publishBatch();
  const seconds = (performance.now() - t) / 1000;
  await database.close();
  return seconds;
}

export function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}
