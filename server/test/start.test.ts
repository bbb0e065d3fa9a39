// `npm start` as an operator runs it: both processes under one command, every log line
// naming its process, and a SIGTERM to npm alone that leaves no process behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'aurela-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });

/** pgid: whether any process of that group is left. */
const groupAlive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

// The first run may build the app and the console pages.
it(
  'stops both servers and itself on a SIGTERM to npm, each log line naming its process',
  { timeout: 240_000 },
  async () => {
    const [port, consolePort] = [await freePort(), await freePort()];
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      // Its own process group, so that what it leaves behind can be found.
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        CONSOLE_PORT: String(consolePort),
        DATA_DIR: dir,
        DATABASE_URL: '',
        GEOCODER_PROVIDER: 'none',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
    npm.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));
    try {
      await expect
        .poll(() => (out.match(/Server listening at/g) ?? []).length, { timeout: 200_000, interval: 200 })
        .toBe(2);
      // Keep a connection alive through the stop, as a client under load would.
      const kept = await fetch(`http://127.0.0.1:${port}/api/type/all`);
      expect(kept.status).toBe(200);
      const t = Date.now();
      npm.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expect.poll(() => groupAlive(npm.pid!), { timeout: 5000 }).toBe(false);
      expect(Date.now() - t).toBeLessThan(8000);
      expect(out).not.toContain('shutdown took too long');
      const lines = out.split('\n').filter((l) => l.startsWith('{'));
      const procs = lines.map((l) => (JSON.parse(l) as { proc?: string }).proc);
      expect(new Set(procs)).toEqual(new Set(['server', 'console']));
    } finally {
      if (groupAlive(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
    }
  },
);
