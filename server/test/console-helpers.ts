// A console for one test, over the same store as a public server (as the two processes
// of a deployment share one database), with a clock the test moves, and staff members
// who sign in through the real routes.
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildConsole } from '../../console/server/app';
import { createStaffStore } from '../../console/server/staff';
import { base32Decode, STEP_SECONDS, totpAt } from '../../console/server/totp';
import type { Database } from '../src/db/database';
import { openTestDatabase } from './test-database';
import { loadSettings, type Settings } from '../src/settings';
import { startServer, TEST_PRIVATE_KEYS, TEST_SEALING, type DialectName, type TestServer } from './helpers';

export const PASSWORD = 'correct horse battery';

export interface Clock {
  now: number;
  /** ms: moves the clock on. */
  advance(ms: number): void;
}

export interface Staffer {
  email: string;
  cookie: string;
  csrf: string;
  /** The second factor's key, once set up. */
  key?: Buffer;
  recovery?: string[];
  /** options: a request with this staff member's cookie and CSRF token. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface ConsoleTest {
  app: FastifyInstance;
  database: Database;
  /** The console's settings (the deployment's, as the public server's). */
  settings: Settings;
  /** The public server over the same store. */
  pub: TestServer;
  clock: Clock;
  /** Every log line of the console so far. */
  logs: string[];
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** email, role: adds the account (password PASSWORD) and signs it in fully, setting up the second factor for a moderator. */
  staffer(email: string, role: 'moderator' | 'analyst'): Promise<Staffer>;
  /** A staffer's next code, one time step after the last one used. */
  nextCode(key: Buffer): string;
  close(): Promise<void>;
}

/** response: the session cookie it sets, as a Cookie header. */
export function cookieOf(res: LightMyRequestResponse): string {
  const set = String(res.headers['set-cookie'] ?? '');
  return set.split(';')[0]!;
}

/** dialect, overrides: a console over a fresh store. */
export async function startConsole(dialect: DialectName, overrides: Partial<Settings> = {}): Promise<ConsoleTest> {
  const pub = await startServer(dialect, overrides);
  const database = await openTestDatabase({
    DATA_DIR: pub.settings.DATA_DIR,
    DATABASE_URL: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : '',
    DATABASE_POOL_SIZE: 5,
    sealing: TEST_SEALING,
    PUBLIC_MIN_REPORTS: pub.settings.PUBLIC_MIN_REPORTS,
    _schema: pub.database.schema,
  });
  const settings = loadSettings({}, { ...pub.settings, CONSOLE_STATIC_DIR: pub.settings.STATIC_DIR, ...overrides });
  const clock: Clock = {
    now: Date.parse('2026-03-02T12:00:00Z'),
    advance(ms) {
      this.now += ms;
    },
  };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildConsole(settings, {
    _database: database,
    _logStream: stream,
    _now: () => clock.now,
    _privateKeys: TEST_PRIVATE_KEYS,
  });
  await app.ready();
  const inject = (options: InjectOptions) => app.inject(options);
  const staff = createStaffStore(database.db);

  const nextCode = (key: Buffer) => {
    clock.advance(STEP_SECONDS * 1000);
    return totpAt(key, clock.now);
  };

  const as = (s: Omit<Staffer, 'request'>): Staffer => ({
    ...s,
    request: (options) =>
      inject({ ...options, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, ...options.headers } }),
  });

  return {
    app,
    database,
    settings,
    pub,
    clock,
    logs,
    inject,
    nextCode,
    async staffer(email, role) {
      await staff.add(email, role, PASSWORD);
      const signIn = await inject({ method: 'POST', url: '/api/session', payload: { email, password: PASSWORD } });
      if (signIn.statusCode !== 200) throw new Error('sign-in failed: ' + signIn.body);
      const first = signIn.json() as { csrf: string; stage: string };
      if (role === 'analyst') return as({ email, cookie: cookieOf(signIn), csrf: first.csrf });
      const headers = { cookie: cookieOf(signIn), 'x-csrf-token': first.csrf };
      const start = await inject({ method: 'POST', url: '/api/session/enrol/start', headers, payload: {} });
      const key = base32Decode((start.json() as { secret: string }).secret);
      const done = await inject({
        method: 'POST',
        url: '/api/session/enrol',
        headers,
        payload: { code: totpAt(key, clock.now) },
      });
      if (done.statusCode !== 200) throw new Error('enrolment failed: ' + done.body);
      const body = done.json() as { csrf: string; recovery: string[] };
      return as({ email, cookie: cookieOf(done), csrf: body.csrf, key, recovery: body.recovery });
    },
    async close() {
      await app.close();
      await pub.close();
    },
  };
}
