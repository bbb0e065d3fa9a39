// The real server process: reports answered 201 survive SIGKILL, and SIGTERM lets the
// requests in flight finish before the process ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT, plainReport } from './helpers';

const MAIN = resolve(import.meta.dirname, '../src/main.ts');

interface Running {
  proc: ChildProcess;
  base: string;
  /** Resolves when a log line containing `text` has been written `count` times. */
  logged(text: string, count?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
const dirs: string[] = [];

function startProcess(dataDir: string): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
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
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(proc);
  let out = '';
  const waiters: { text: string; count: number; done: () => void }[] = [];
  const check = () => {
    for (const w of waiters.splice(0)) {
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
      waiters.push({ text, count, done });
      check();
      exited.then(() => fail(new Error(`server exited before logging "${text}"`)));
    });
  return logged('Server listening at').then(() => ({
    proc,
    base: /Server listening at (http:\/\/[\d.:]+)/.exec(out)![1],
    logged,
    exited,
  }));
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(base + '/auth/authenticate', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ACCOUNT),
  });
  return ((await res.json()) as { token: string }).token;
}

async function listedIds(base: string): Promise<string[]> {
  const res = await fetch(base + '/api/complaint/all');
  return ((await res.json()) as { id: string }[]).map((c) => c.id);
}

describe('the server process', () => {
  afterEach(() => {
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
    const accepted: string[] = [];
    let killed = false;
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
    await first.logged('"statusCode":201', 200);
    first.proc.kill('SIGKILL');
    killed = true;
    expect((await first.exited).signal).toBe('SIGKILL');
    await Promise.all(posters);

    const second = await startProcess(dir);
    const listed = new Set(await listedIds(second.base));
    expect(accepted.length).toBeGreaterThanOrEqual(200);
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
      const reply = new Promise<{ status: number; id: string }>((done, fail) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => done({ status: res.statusCode ?? 0, id: (JSON.parse(text) as { id: string }).id }));
        });
        req.on('error', fail);
      });
      req.write(body.slice(0, 20));
      return { req, reply };
    });
    await server.logged('incoming request', 11); // the sign-in and the ten
    server.proc.kill('SIGTERM');
    await server.logged('"signal":"SIGTERM"');
    await expect(fetch(server.base + '/api/complaint/all')).rejects.toThrow();
    for (const p of pending) p.req.end(body.slice(20));
    const replies = await Promise.all(pending.map((p) => p.reply));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(201));
    expect(await server.exited).toEqual({ code: 0, signal: null });

    const again = await startProcess(dir);
    expect((await listedIds(again.base)).sort()).toEqual(replies.map((r) => r.id).sort());
    again.proc.kill('SIGTERM');
    await again.exited;
  });
});
