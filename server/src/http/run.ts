// Running a process's server: settings read or a one-line exit, listening or a one-line
// exit, and a graceful stop on SIGTERM or SIGINT. The public server and the console share it.
import type { FastifyInstance } from 'fastify';
import { SettingsError } from '../settings';

/** load: the settings; a wrong one ends the process with its message (exit code 2). */
export function settingsOrExit<T>(load: () => T): T {
  try {
    return load();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
}

export interface RunOptions {
  /** Named in the one line a failed start prints ("The server could not start: …"). */
  name: string;
  port: number;
  host: string;
  /** Milliseconds a graceful stop may take before the process exits anyway. */
  shutdownTimeout: number;
}

/**
 * build, options: builds and starts listening; on SIGTERM or SIGINT stops taking requests,
 * lets those in flight finish, closes, and exits.
 */
export async function runUntilStopped(build: () => Promise<FastifyInstance>, options: RunOptions): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await build();
    await app.listen({ port: options.port, host: options.host });
  } catch (err) {
    // A database that cannot be reached, a port in use: one line, no stack.
    console.error(`The ${options.name} could not start: ` + (err instanceof Error ? err.message : String(err)));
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
    }, options.shutdownTimeout);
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
