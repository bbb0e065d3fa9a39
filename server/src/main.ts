// Entry point: built into server/dist/main.js, which npm start runs.
// SIGTERM or SIGINT stops it gracefully: it stops taking requests, lets those in
// flight finish (every accepted report is committed), then closes the database.
// With WORKERS > 1 this process forks that many servers on the same port (cluster.ts).
import cluster from 'node:cluster';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { purgeCommand } from './purge';
import { loadSettings, SettingsError, type Settings } from './settings';

// `main purge`: erase what is past its time, then end (npm run purge).
if (process.argv[2] === 'purge') process.exit(await purgeCommand());

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}

if (settings.WORKERS > 1 && cluster.isPrimary) runPrimary(settings.WORKERS);
else await serve(settings);

async function serve(settings: Settings): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
    await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (err) {
    // A database that cannot be reached, a port in use: one line, no stack.
    console.error('The server could not start: ' + (err instanceof Error ? err.message : String(err)));
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, settings.SHUTDOWN_TIMEOUT);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
