// How the benchmarks start servers: ours in its built form, as npm start runs it, on a free
// port, and Debian's chromium for the browser benchmarks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer, serverIsStale, serverMain } from '../scripts/build-server.mjs';

const ROOT = join(import.meta.dirname, '..');

export interface Running {
  base: string;
  child: ChildProcess;
}

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

/** base, child: resolves once the server at base answers; fails when the process ends first. */
export async function waitUp(base: string, child: ChildProcess): Promise<void> {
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

/** env: our built server (built first when stale) on a free port, with these settings. */
export async function startOurs(env: Record<string, string>): Promise<Running> {
  if (serverIsStale()) await buildServer();
  const port = await freePort();
  const child = spawn(process.execPath, [serverMain], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', GEOCODER_PROVIDER: 'none', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base, child);
  return { base, child };
}

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
