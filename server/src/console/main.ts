// Entry point of the console: `npm run console` (alone) or `npm start` (beside the
// public server). SIGTERM or SIGINT stops it gracefully.
import { loadSettings, SettingsError } from '../settings';
import { buildConsole } from './app';

let settings;
try {
  settings = loadSettings(process.env, {}, 'console');
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}

let app: Awaited<ReturnType<typeof buildConsole>>;
try {
  app = await buildConsole(settings);
  await app.listen({ port: settings.CONSOLE_PORT, host: settings.CONSOLE_HOST });
} catch (err) {
  console.error('The console could not start: ' + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
}

const stop = () => {
  const force = setTimeout(() => process.exit(1), settings.SHUTDOWN_TIMEOUT);
  force.unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
