// Running a process's server: settings read or a one-line exit, listening or a one-line
// exit, and a graceful stop on SIGTERM or SIGINT. The public server and the console share it.
// The stop drains: it takes no new connection, but a client's kept-alive one is still served
// for a while, each answer saying `Connection: close` and its socket closing once it has
// answered. Closing an idle kept-alive socket at once would reset a request the client
// is sending on it at that moment.
import type { FastifyInstance } from 'fastify';
import { Server as NetServer } from 'node:net';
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
  /** Milliseconds kept-alive connections are still served after the signal. */
  drainMs: number;
}

/** app: its stop in two steps: drain(ms), then app.close(). Hooks added here, so before it listens. */
export function installDrain(app: FastifyInstance): { drain(ms: number): Promise<void> } {
  let draining = false;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining || closing) reply.header('connection', 'close');
  });
  return {
    async drain(ms) {
      draining = true;
      // A load balancer's next probe moves traffic elsewhere while the open connections drain.
      if (app.hasDecorator('readiness')) app.readiness.draining();
      // net's close stops the listening alone; http's would also close the idle sockets now.
      NetServer.prototype.close.call(app.server);
      await allClosed(app, Date.now() + ms);
      app.server.closeIdleConnections();
      // Those still open are answering: each closes once it has (the shutdown timeout bounds
      // the wait). Fastify's close would not wait for them, the server having stopped listening.
      await allClosed(app, Infinity);
    },
  };
}

/** app, until (ms): resolves once no connection is open, or at that time. */
async function allClosed(app: FastifyInstance, until: number): Promise<void> {
  const open = () => new Promise<number>((done) => app.server.getConnections((err, n) => done(err ? 0 : n)));
  while (Date.now() < until && (await open()) > 0) await new Promise((wait) => setTimeout(wait, 25));
}

/**
 * build, options: builds and starts listening; on SIGTERM or SIGINT stops taking
 * connections, drains the open ones, lets the requests in flight finish, closes, and exits.
 */
export async function runUntilStopped(build: () => Promise<FastifyInstance>, options: RunOptions): Promise<void> {
  let app: FastifyInstance;
  let drain: ReturnType<typeof installDrain>;
  try {
    app = await build();
    drain = installDrain(app);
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
    // The listener closes synchronously inside drain(), before the line that says so.
    const drained = drain.drain(options.drainMs);
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, options.shutdownTimeout);
    force.unref();
    drained
      .then(() => app.close())
      .then(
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
