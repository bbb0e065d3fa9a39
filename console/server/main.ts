// Entry point of the console: `npm run console` (alone) or `npm start` (beside the
// public server). SIGTERM or SIGINT stops it gracefully.
import { runUntilStopped, settingsOrExit } from '@aurela/server/http/run';
import { loadSettings } from '@aurela/server/settings';
import { buildConsole } from './app';

const settings = settingsOrExit(() => loadSettings(process.env, {}, 'console'));
await runUntilStopped(() => buildConsole(settings), {
  name: 'console',
  port: settings.CONSOLE_PORT,
  host: settings.CONSOLE_HOST,
  shutdownTimeout: settings.SHUTDOWN_TIMEOUT,
  drainMs: settings.SHUTDOWN_DRAIN,
});
