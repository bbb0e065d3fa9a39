// npm run staff -- <command>: builds the server when its build is stale, then runs the
// staff accounts command (see console/server/staff-cli.ts) with the same arguments.
import { spawnSync } from 'node:child_process';
import { buildServer, serverIsStale, staffMain } from './build-server.mjs';

if (serverIsStale()) await buildServer();
const run = spawnSync(process.execPath, ['--enable-source-maps', staffMain, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
