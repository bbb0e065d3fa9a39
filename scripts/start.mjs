// npm start: builds the app and the server where their builds are missing or older than
// their sources, then runs the built server, which serves the app's build and the API.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { buildServer, serverIsStale, serverMain } from './build-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'app/dist/index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const stale =
  !existsSync(dist) ||
  newest(join(root, 'app/www')) > statSync(dist).mtimeMs ||
  newest(join(root, 'app/platform')) > statSync(dist).mtimeMs;
if (stale) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (serverIsStale()) await buildServer();

const server = spawn(process.execPath, ['--enable-source-maps', serverMain], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
