// Builds a server for one test, over SQLite in a fresh folder or over PostgreSQL in a
// fresh schema, and takes it down afterwards.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { devAccount as ACCOUNT, plainReport } from '@aurela/common/fixtures';
import { buildApp, type BuildOptions } from '../src/app';
import type { Database } from '../src/db/database';
import { keyIdOfPublicKey, type SealingKey } from '../src/privacy/keys';
import { loadSettings, type Settings } from '../src/settings';
import { openTestDatabase } from './test-database';

export { openTestDatabase };

export const TEST_SECRET = 'test-secret-'.padEnd(48, 'x');
export { ACCOUNT };

/** A small place layer: a dense city cell in Salvador, a town in Feira de Santana, nothing else. */
export const TEST_LAYER = join(import.meta.dirname, 'fixtures/place-layer.json');

export type DialectName = 'sqlite' | 'postgres';

const pair = generateKeyPairSync('x25519');
/** The key test servers seal to, and its private twin, which only tests may hold. */
export const TEST_SEALING: SealingKey = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };
export const TEST_PRIVATE_KEYS: ReadonlyMap<string, KeyObject> = new Map([[TEST_SEALING.keyId, pair.privateKey]]);

/**
 * Runs `suite` once per dialect. PostgreSQL needs TEST_DATABASE_URL: without it the
 * run is skipped locally and fails in CI, where nothing may be skipped.
 */
export function eachDialect(suite: (dialect: DialectName) => void): void {
  describe('over sqlite', () => suite('sqlite'));
  if (process.env.TEST_DATABASE_URL) describe('over postgres', () => suite('postgres'));
  else if (process.env.CI) {
    describe('over postgres', () => {
      it('has a database to run on', () => {
        throw new Error('TEST_DATABASE_URL is not set: start one with scripts/pg-test.sh');
      });
    });
  } else describe.skip('over postgres (TEST_DATABASE_URL not set)', () => suite('postgres'));
}

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  /** Every log line written so far. */
  logs: string[];
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A valid token from the sign-in route. */
  token(): Promise<string>;
  /** A second server over the same store, as another process would be (closed with this one). */
  twin(): Promise<TestServer>;
  close(): Promise<void>;
}

/** dialect, overrides, _options: a running server (not listening; use inject). */
export async function startServer(
  dialect: DialectName,
  overrides: Partial<Settings> = {},
  _options: BuildOptions = {},
): Promise<TestServer> {
  return build(
    dialect,
    mkdtempSync(join(tmpdir(), 'aurela-test-')),
    dialect === 'postgres' ? 't_' + randomBytes(6).toString('hex') : undefined,
    overrides,
    _options,
  );
}

async function build(
  dialect: DialectName,
  dataDir: string,
  schema: string | undefined,
  overrides: Partial<Settings>,
  _options: BuildOptions,
  _isTwin = false,
): Promise<TestServer> {
  const settings = loadSettings(
    {},
    {
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      TOKEN_SECRET: TEST_SECRET,
      GEOCODER_PROVIDER: 'none',
      PUBLISH_EVERY_MINUTES: 0,
      ...overrides,
    },
  );
  const database = await openTestDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : '',
    DATABASE_POOL_SIZE: 5,
    sealing: TEST_SEALING,
    PUBLIC_MIN_REPORTS: settings.PUBLIC_MIN_REPORTS,
    _schema: schema,
  });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(settings, {
    _database: database,
    _logStream: stream,
    _sealing: TEST_SEALING,
    ..._options,
  });
  await app.ready();
  let token: string | undefined;
  const twins: TestServer[] = [];
  return {
    app,
    database,
    settings,
    logs,
    inject: (options) => app.inject(options),
    async token() {
      if (token) return token;
      const res = await app.inject({ method: 'POST', url: '/auth/authenticate', payload: ACCOUNT });
      token = (res.json() as { token: string }).token;
      return token;
    },
    async twin() {
      const t = await build(dialect, dataDir, schema, overrides, _options, true);
      twins.push(t);
      return t;
    },
    async close() {
      await Promise.all(twins.map((t) => t.close()));
      await app.close();
      if (_isTwin) return;
      if (schema) {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await client.connect();
        await client.query(`drop schema "${schema}" cascade`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** s, body (over a valid report): saves it through the route and expects 201; its answer. */
export async function saveReport(s: TestServer, body: object = {}): Promise<{ id: string; date: string }> {
  const res = await s.inject({
    method: 'POST',
    url: '/api/complaint/save',
    headers: { authorization: 'Bearer ' + (await s.token()) },
    payload: { ...plainReport(), ...body },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: string; date: string };
}

/** s: waits until every public cell with a listed report has its label (asked after commit). */
export async function labelsSettled(s: TestServer): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const missing = await s.database.db
      .selectFrom('complaints as c')
      .leftJoin('cell_labels as l', 'l.cell', 'c.public_cell')
      .select('c.id')
      .where('c.public_cell', 'is not', null)
      .where('c.batch', 'is not', null)
      .where('l.cell', 'is', null)
      .execute();
    if (missing.length === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the public cells were not labelled');
}
