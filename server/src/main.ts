// Entry point: built into server/dist/main.js, which npm start runs.
// SIGTERM or SIGINT stops it gracefully: it stops taking requests, lets those in
// flight finish (every accepted report is committed), then closes the database.
// With WORKERS > 1 this process forks that many servers on the same port (cluster.ts).
import cluster from 'node:cluster';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { purgeCommand } from './purge';
import { runUntilStopped, settingsOrExit } from './http/run';
import { loadSettings } from './settings';

// `main purge`: erase what is past its time, then end (npm run purge).
if (process.argv[2] === 'purge') process.exit(await purgeCommand());

const settings = settingsOrExit(() => loadSettings());

if (settings.WORKERS > 1 && cluster.isPrimary) runPrimary(settings.WORKERS);
else
  await runUntilStopped(() => buildApp(settings), {
    name: 'server',
    port: settings.PORT,
    host: settings.HOST,
    shutdownTimeout: settings.SHUTDOWN_TIMEOUT,
    drainMs: settings.SHUTDOWN_DRAIN,
  });
