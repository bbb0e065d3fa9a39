// npm run purge: builds the server when its build is stale, then runs its purge command.
import { spawnSync } from 'node:child_process';
import { buildServer, serverIsStale, serverMain } from './build-server.mjs';

if (serverIsStale()) await buildServer();
const run = spawnSync(process.execPath, ['--enable-source-maps', serverMain, 'purge'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
