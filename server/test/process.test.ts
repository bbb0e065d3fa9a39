// The real server process: reports answered 201 survive SIGKILL, SIGTERM lets the
// requests in flight finish before the process ends, its files are its user's alone,
// and in production it holds only the public key.
import SQLite from 'better-sqlite3';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fullReport, plainReport } from '@aurela/common/fixtures';
import { SQLITE_FILE } from '../src/db/database';
import { keyIdOfPublicKey } from '../src/privacy/keys';
import { openJson, rawPublicKey } from '../src/privacy/seal';
import pg from 'pg';
import { ACCOUNT, TEST_SECRET } from './helpers';

/**
 * Resolved from this file's folder, so the path does not depend on where the tests are started.
 */
const MAIN = resolve(import.meta.dirname, '../src/main.ts');

/**
 * A started server as the tests see it. The base address carries the port the system picked, and
 * logged and exited are how a test waits for the process without guessing at times.
 */
interface Running {
  proc: ChildProcess;
  base: string;
  /** Resolves when a log line containing `text` has been written `count` times. */
  logged(text: string, count?: number): Promise<void>;
  /**
   * Code is null when a signal ended the process, and signal is null when it exited by itself. The
   * promise never rejects and keeps its value, so it can be awaited long after the exit.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Shared by both suites in this file. Whatever a test starts or creates is registered here at
 * once, so that afterEach can clear it away even when the test fails halfway.
 */
const running: ChildProcess[] = [];
const dirs: string[] = [];

/** dataDir, _env (added to the environment): the server started under umask 022. */
function spawnServer(dataDir: string, _env: Record<string, string> = {}): ChildProcess {
  // Through a shell, for the umask: the one most machines give their users.
  return spawn('/bin/sh', ['-c', 'umask 022; exec "$0" "$@"', process.execPath, '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      SAVE_RATE_LIMIT: '0',
      GEOCODER_PROVIDER: 'none',
      STATIC_DIR: join(dataDir, 'no-app'),
      ..._env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Resolves once the server listens, and rejects if it exits before that. The shell in spawnServer
 * replaces itself with node through exec, so a signal sent to proc reaches the server and not a
 * shell in front of it.
 */
function startProcess(dataDir: string, _env: Record<string, string> = {}): Promise<Running> {
  const proc = spawnServer(dataDir, _env);
  proc.stderr?.pipe(process.stderr);
  running.push(proc);
  // All output so far is kept, so text split over two chunks is still found and a wait can be met
  // by a line written before it began.
  let out = '';
  const waiters: { text: string; count: number; done: () => void }[] = [];
  const check = () => {
    // splice(0) empties the list and loops over the removed items, so a waiter that is not yet
    // satisfied can be pushed back without being visited again in this pass.
    for (const w of waiters.splice(0)) {
      // Splitting on a text that occurs n times gives n + 1 parts: two listening lines make three
      // parts, which satisfies a count of 2.
      if (out.split(w.text).length - 1 >= w.count) w.done();
      else waiters.push(w);
    }
  };
  proc.stdout?.on('data', (chunk) => {
    out += String(chunk);
    check();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.on('exit', (code, signal) => done({ code, signal })),
  );
  const logged = (text: string, count = 1) =>
    new Promise<void>((done, fail) => {
      // The check right after the push is needed because the text may already be in the output,
      // and no further chunk might come to trigger one.
      waiters.push({ text, count, done });
      check();
      // Without this a server that dies early would leave the test hanging until its timeout. Once
      // done has been called the later rejection has no effect, as a promise settles only once.
      void exited.then(() => fail(new Error(`server exited before logging "${text}"`)));
    });
  // PORT is 0, so the system chooses a free port and the address has to be read back from the log.
  return logged('Server listening at').then(() => ({
    proc,
    base: /Server listening at (http:\/\/[\d.:]+)/.exec(out)![1]!,
    logged,
    exited,
  }));
}

/**
 * The account can be replaced because a server started with its own AUTH_PASSWORD does not take
 * the default one.
 */
async function signIn(base: string, _account = ACCOUNT): Promise<string> {
  const res = await fetch(base + '/auth/authenticate', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(_account),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Sends no token: the list is readable without signing in. The ids come in the server's order, so
 * callers with several reports sort them or put them in a set.
 */
async function listedIds(base: string): Promise<string[]> {
  const res = await fetch(base + '/api/complaint/all');
  return ((await res.json()) as { id: string }[]).map((c) => c.id);
}

describe('the server process', () => {
  afterEach(() => {
    // A process that has ended has either exitCode or signalCode set; with both null it is still
    // running. splice(0) also empties the list, so the next test starts with none.
    for (const p of running.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'aurela-proc-'));
    dirs.push(d);
    return d;
  };

  it('keeps every report it answered 201 when killed with SIGKILL mid-stream', async () => {
    const dir = dataDir();
    const first = await startProcess(dir);
    const token = await signIn(first.base);
    // Holds only ids whose 201 answer was read to the end. These are the reports the server has
    // promised to keep.
    const accepted: string[] = [];
    let killed = false;
    // Each poster sends its next report as soon as the last is answered, so sixteen of them keep
    // several saves under way at the moment of the kill.
    const poster = async () => {
      while (!killed) {
        try {
          const res = await fetch(first.base + '/api/complaint/save', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
            body: JSON.stringify(plainReport()),
          });
          if (res.status === 201) accepted.push(((await res.json()) as { id: string }).id);
        } catch {
          // The connection died with the process: this one was never answered.
        }
      }
    };
    const posters = Array.from({ length: 16 }, poster);
    // Kill once a good number are through, while the others are still on the wire.
    while (accepted.length < 200) await new Promise((r) => setTimeout(r, 20));
    // SIGKILL cannot be caught, so the server gets no chance to write anything out. Whatever the
    // second process lists had already been handed to the database files.
    first.proc.kill('SIGKILL');
    // Ends the posters' loops, which would otherwise go on trying a dead address for ever.
    killed = true;
    expect((await first.exited).signal).toBe('SIGKILL');
    // A poster may still be reading an answer that arrived before the kill, so the accepted list
    // is final only after this.
    await Promise.all(posters);

    const second = await startProcess(dir);
    const listed = new Set(await listedIds(second.base));
    expect(accepted.length).toBeGreaterThanOrEqual(200);
    // Checked in one direction only. A report may have been stored with its answer lost in the
    // kill, so the list can rightly hold more than was accepted.
    expect(accepted.filter((id) => !listed.has(id))).toEqual([]);
    second.proc.kill('SIGTERM');
    await second.exited;
  });

  it('finishes the requests in flight on SIGTERM, takes no new ones, and exits cleanly', async () => {
    const dir = dataDir();
    const server = await startProcess(dir);
    const token = await signIn(server.base);
    const { hostname, port } = new URL(server.base);
    const body = JSON.stringify(plainReport());
    // Ten reports whose headers are sent and whose bodies are only half written.
    const pending = Array.from({ length: 10 }, () => {
      const req = request({
        hostname,
        port,
        method: 'POST',
        path: '/api/complaint/save',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: 'Bearer ' + token,
        },
      });
      // Settles with the answer or with the connection's error, so a request dropped during
      // shutdown fails the test instead of hanging it.
      const reply = new Promise<{ status: number; id: string }>((done, fail) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => done({ status: res.statusCode ?? 0, id: (JSON.parse(text) as { id: string }).id }));
        });
        req.on('error', fail);
      });
      // The content-length above promises the whole body, so after these 20 characters the server
      // has to keep the request open and wait for the rest.
      req.write(body.slice(0, 20));
      return { req, reply };
    });
    // Saves are not logged one by one: a request sent after the ten, once logged, shows they arrived.
    await fetch(server.base + '/api/type/all').catch(() => undefined);
    await server.logged('incoming request', 2); // the sign-in and that one
    await new Promise((r) => setTimeout(r, 200));
    server.proc.kill('SIGTERM');
    // Waiting for this line makes sure the server has taken in the signal before a new connection
    // is tried; without it the attempt could arrive too early and be served.
    await server.logged('"signal":"SIGTERM"');
    // A new connection is refused (one kept alive would still be served, closing after its answer).
    await expect(statusOnNewConnection(server.base, '/auth/authenticate', ACCOUNT)).rejects.toThrow(/ECONNREFUSED/);
    // The bodies are completed only now, with shutdown already under way, so all ten 201 answers
    // must come from a server that is stopping.
    for (const p of pending) p.req.end(body.slice(20));
    const replies = await Promise.all(pending.map((p) => p.reply));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(201));
    expect(await server.exited).toEqual({ code: 0, signal: null });

    // A new process on the same folder shows that the ten were stored as well as answered, with
    // nothing added and nothing doubled.
    const again = await startProcess(dir);
    expect((await listedIds(again.base)).sort()).toEqual(replies.map((r) => r.id).sort());
    again.proc.kill('SIGTERM');
    await again.exited;
  });

  it('answers every request on kept-alive connections after SIGTERM, closing them, and resets none', async () => {
    const server = await startProcess(dataDir(), { SHUTDOWN_DRAIN: '3000' });
    const { hostname, port } = new URL(server.base);
    // Eight sockets for eight clients, so no request waits in the agent's queue and each client
    // can keep a connection open between requests.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // Refused counts new connections turned away, which is expected once the server stops
    // listening. Any other error, such as a reset, lands in other and fails the test.
    const seen = { answered: 0, closing: 0, refused: 0, other: [] as string[] };
    let stopped = false;
    void server.exited.then(() => (stopped = true));
    // Resolves on errors too and never rejects, so one failed request is recorded in seen without
    // ending Promise.all early.
    const get = () =>
      new Promise<void>((done) => {
        const req = request({ hostname, port, path: '/api/type/all', agent }, (res) => {
          // The body is not needed but must be consumed: otherwise end never fires and the socket
          // is not given back to the agent for reuse.
          res.resume();
          res.on('end', () => {
            seen.answered += 1;
            // An answer with this header is the last on its connection, so the client's next
            // request has to open a new one.
            if (res.headers.connection === 'close') seen.closing += 1;
            done();
          });
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED') seen.refused += 1;
          else seen.other.push(err.code ?? err.message);
          done();
        });
        req.end();
      });
    // Eight clients asking one after another, until they are refused or the process is gone.
    const clients = Array.from({ length: 8 }, async () => {
      const end = Date.now() + 10_000;
      // One refusal stops all eight clients after their current request, and the ten-second limit
      // ends the loop if neither a refusal nor an exit comes.
      while (!stopped && Date.now() < end && seen.refused === 0) await get();
    });
    // Leaves time for ordinary answers on kept-alive connections before the signal. The later
    // check that more were answered than closed depends on them.
    await new Promise((wait) => setTimeout(wait, 300));
    server.proc.kill('SIGTERM');
    await Promise.all(clients);
    agent.destroy();
    expect(seen.other).toEqual([]);
    expect(seen.closing).toBeGreaterThan(0);
    expect(seen.answered).toBeGreaterThan(seen.closing);
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  const post = async (base: string, token: string, body: object) =>
    fetch(base + '/api/complaint/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    });

  it('makes its data folder 0700 and every file in it 0600 under umask 022', async () => {
    // Neither of these two levels exists yet, so the server has to create them. The temporary
    // folder itself would prove nothing, since mkdtemp already makes it 0700.
    const dir = join(dataDir(), 'fresh', 'data');
    const server = await startProcess(dir);
    // A report is saved first so that the files are there to look at. They are read while the
    // server still runs, because SQLite removes its -wal file when the last connection closes
    // normally.
    expect((await post(server.base, await signIn(server.base), fullReport())).status).toBe(201);
    // The mask drops the file type bits. Under umask 022 a folder made with default modes would be
    // 0755 and a file 0644, so these values show that the server sets its own.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    expect(files).toEqual(
      expect.arrayContaining([SQLITE_FILE, SQLITE_FILE + '-wal', 'token-secret', 'personal-data-public.pem']),
    );
    for (const f of files) expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
    server.proc.kill('SIGTERM');
    await server.exited;
  });

  it('in production seals to the configured public key and makes no private key', async () => {
    const dir = dataDir();
    // The server is given only the public half. The private half stays in the test, which uses it
    // at the end to open what was stored.
    const pair = generateKeyPairSync('x25519');
    const account = { email: ACCOUNT.email, password: 'a-production-password' };
    const server = await startProcess(dir, {
      NODE_ENV: 'production',
      AUTH_PASSWORD: account.password,
      PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(pair.publicKey).toString('base64'),
      OUTBOX_PRIVATE_KEY: generateKeyPairSync('x25519').privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
      PUBLISH_EVERY_MINUTES: '0',
    });
    const res = await post(server.base, await signIn(server.base, account), fullReport());
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    // The server is stopped before its folder is listed and its database opened, so nothing is
    // still being written.
    server.proc.kill('SIGTERM');
    await server.exited;
    // With both keys configured, neither a personal-data file nor an outbox file may appear in the
    // data folder.
    expect(readdirSync(dir).filter((f) => f.includes('personal-data') || f.includes('outbox'))).toEqual([]);
    const file = new SQLite(join(dir, SQLITE_FILE), { readonly: true });
    // The API answers with the public id while the sealed row refers to the internal one, hence
    // the join.
    const row = file
      .prepare(
        'select s.key_id, s.sealed from complaint_sealed s join complaints c on c.id = s.complaint_id where c.public_id = ?',
      )
      .get(id) as { key_id: string; sealed: Buffer };
    file.close();
    const keyId = keyIdOfPublicKey(pair.publicKey);
    expect(row.key_id).toBe(keyId);
    // The report's public id is the additional data here, so this also shows that the sealed row
    // is bound to its own report.
    expect(openJson(new Map([[keyId, pair.privateKey]]), row.sealed, Buffer.from(id))).toMatchObject({
      name: 'Maria Quitéria',
    });
  });

  it('purges with the argument purge, and ends', async () => {
    const dir = dataDir();
    // Started directly and not through startProcess, which waits for a listening line; this run is
    // expected to do its work and end.
    const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, 'purge'], {
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(proc);
    let out = '';
    proc.stdout?.on('data', (c) => (out += String(c)));
    expect(await new Promise<number | null>((done) => proc.on('exit', done))).toBe(0);
    // Both counts are zero because the folder is new. The run still creates the database file, as
    // the next check shows.
    expect(out).toContain('Erased the sealed personal data of 0 report(s) and 0 idempotency key(s).');
    expect(readdirSync(dir)).toContain(SQLITE_FILE);
  });

  it('in production refuses to start without the public key, naming it', async () => {
    const dir = dataDir();
    // Uses spawnServer because startProcess would reject when the process exits without listening,
    // and here that exit is the expected result.
    const proc = spawnServer(dir, { NODE_ENV: 'production', AUTH_PASSWORD: 'a-production-password' });
    running.push(proc);
    let err = '';
    proc.stderr?.on('data', (c) => (err += String(c)));
    const code = await new Promise<number | null>((done) => proc.on('exit', done));
    expect(code).toBe(2);
    expect(err).toContain('PERSONAL_DATA_PUBLIC_KEY');
    // An empty folder shows that the settings are checked before anything is written to disk.
    expect(readdirSync(dir)).toEqual([]);
  });
});

/** A status over a connection of its own (the cluster hands connections out in turn). */
function statusOnNewConnection(base: string, path: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const text = JSON.stringify(body);
    const req = request(base + path, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
    });
    req.on('response', (res) => {
      // The answer's body is thrown away, but it has to be read for end to fire.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    // A refused connection rejects with its ECONNREFUSED error, which the SIGTERM test relies on.
    req.on('error', fail);
    req.end(text);
  });
}

const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * Without a database URL the suite is skipped on a developer's machine but still runs under CI,
 * where sharedEnv then throws, so a forgotten setting cannot pass there unnoticed.
 */
const overPostgres = databaseUrl ? describe : process.env.CI ? describe : describe.skip;

overPostgres('server processes over one PostgreSQL', () => {
  const schemas: string[] = [];
  afterEach(async () => {
    // The processes are killed before their schemas are dropped, since they hold connections to
    // them.
    for (const p of running.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const schema of schemas.splice(0)) await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  });

  /** The env of a process in a fresh schema of its own, shared by the processes of one test. */
  const sharedEnv = async (extra: Record<string, string> = {}) => {
    if (!databaseUrl) throw new Error('TEST_DATABASE_URL is not set: start one with scripts/pg-test.sh');
    const schema = 'p_' + randomBytes(6).toString('hex');
    // Noted before it is created, so cleanup covers a failure in between; "if exists" in the drop
    // allows for a schema that was never made.
    schemas.push(schema);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema "${schema}"`);
    await client.end();
    const url = new URL(databaseUrl);
    // Passes the search path as a startup option on each connection made from this URL, so
    // unqualified table names resolve to the test's own schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Saves join the list at once, so that the test sees them there.
    return { DATABASE_URL: url.toString(), TOKEN_SECRET: TEST_SECRET, PUBLISH_EVERY_MINUTES: '0', ...extra };
  };
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'aurela-proc-'));
    dirs.push(d);
    return d;
  };

  it('lists a report saved through one process in another within a second', async () => {
    const env = await sharedEnv();
    // The two processes get separate data folders, which leaves the database as the only store
    // they share.
    const a = await startProcess(dataDir(), env);
    const b = await startProcess(dataDir(), env);
    expect(await listedIds(b.base)).toEqual([]); // b has built and serves its list
    const res = await fetch(a.base + '/api/complaint/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (await signIn(a.base)) },
      body: JSON.stringify(plainReport()),
    });
    // The clock starts once the answer has arrived, so the second covers only the time the other
    // process takes to show the report.
    const saved = Date.now();
    const { id } = (await res.json()) as { id: string };
    await expect.poll(() => listedIds(b.base), { timeout: 1000, interval: 10 }).toEqual([id]);
    expect(Date.now() - saved).toBeLessThan(1000);
  });

  it('runs WORKERS processes on one port that share the sign-in limit', async () => {
    const env = await sharedEnv({ WORKERS: '2', AUTH_FAILURE_LIMIT: '2' });
    const cluster = await startProcess(dataDir(), env);
    // startProcess returns at the first listening line; the second means that both workers are
    // ready to take connections.
    await cluster.logged('Server listening at', 2);
    const wrong = { ...ACCOUNT, password: 'wrong' };
    const statuses: number[] = [];
    // Sent one at a time, because the expected order depends on each failure being counted before
    // the next attempt. With a limit of 2 the first two get 401 and the third and fourth get 429.
    for (let i = 0; i < 4; i++) statuses.push(await statusOnNewConnection(cluster.base, '/auth/authenticate', wrong));
    // Counted per process, two processes would answer 401 four times.
    expect(statuses).toEqual([401, 401, 429, 429]);
    // Only the process started here is signalled, and its exit with code 0 is what the test waits
    // for.
    cluster.proc.kill('SIGTERM');
    expect(await cluster.exited).toEqual({ code: 0, signal: null });
  });
});
