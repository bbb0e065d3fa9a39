// npm start: builds the app, the console pages and the server where their builds are
// missing or older than their sources, then runs the built public server and, beside it,
// the staff console (unless CONSOLE_PORT=0). `npm run console` (--console) runs the
// console alone. `npm run start:cluster` (--cluster) runs WORKERS public server processes
// on one port, one per core unless set.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { setInterval } from 'node:timers';
import { buildServer, consoleMain, serverIsStale, serverMain } from './build-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const consoleOnly = process.argv.includes('--console');
const withConsole = consoleOnly || process.env.CONSOLE_PORT !== '0';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** index (the built page), sources, command: builds when the page is missing or older than a source. */
function buildWhenStale(index, sources, command) {
  const stale = !existsSync(index) || sources.some((dir) => newest(join(root, dir)) > statSync(index).mtimeMs);
  if (!stale) return;
  const built = spawnSync('npm', command, { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (!consoleOnly)
  buildWhenStale(join(root, 'app/dist/index.html'), ['app/www', 'app/platform'], ['run', 'build', '-w', 'app']);
if (withConsole) buildWhenStale(join(root, 'console/dist/index.html'), ['console/src'], ['run', 'build:console']);
if (serverIsStale()) await buildServer();

const env = { ...process.env };
if (process.argv.includes('--cluster') && !env.WORKERS) env.WORKERS = String(availableParallelism());

const mains = [...(consoleOnly ? [] : [serverMain]), ...(withConsole ? [consoleMain] : [])];
const running = (c) => c.exitCode === null && c.signalCode === null;
const children = mains.map((main) =>
  spawn(process.execPath, ['--enable-source-maps', main], { cwd: root, env, stdio: 'inherit' }),
);
// npm runs this through a shell, which `exec` replaces, so that npm's signal reaches us; each
// is passed on, and we exit once every child has. Should the parent go without a signal
// (killed outright), the children are stopped all the same rather than left running.
const stopAll = (sig) => children.filter(running).forEach((c) => c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(sig));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stopAll('SIGTERM'), 500).unref();
// When one stops, the other is stopped too, and npm start ends with the first one's code.
let code;
for (const child of children) {
  child.on('exit', (c, signal) => {
    code ??= c ?? (signal ? 0 : 1);
    children.filter(running).forEach((other) => other.kill('SIGTERM'));
    if (!children.some(running)) process.exit(code);
  });
}
