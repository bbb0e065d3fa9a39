// The logger's options. A log line carries the method, the path and the outcome,
// never a query string (a typed address or a position), a header, a body or the
// client's address: whoever reads the logs cannot tell who reported what.
import type { FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';
import type { Writable } from 'node:stream';

/** Belt and braces: should an object with these members ever be logged, they are hidden. */
export const REDACTED_PATHS = [
  'req.headers',
  'headers',
  'authorization',
  '*.authorization',
  'password',
  '*.password',
  'token',
  '*.token',
  'body',
  '*.body',
  ...['email', 'name', 'text', 'address', 'myetnia', 'isGun', 'isYou', 'lat', 'lon'].map((f) => `*.${f}`),
];

interface LoggedRequest {
  method: string;
  url: string;
  id: string;
}

/**
 * level, proc (which process writes: "server" or "console", named on every line, since both
 * write to one terminal under npm start), _stream: logger options for Fastify (the stream
 * replaces stdout, for tests).
 */
export function loggerOptions(
  level: string,
  proc: 'server' | 'console',
  _stream?: Writable,
): FastifyServerOptions['logger'] {
  return {
    level,
    base: { proc, pid: process.pid, hostname: hostname() },
    ...(_stream ? { stream: _stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({ id: req.id, method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // Only what says what went wrong: a database error's detail may quote the data.
      err: (err: Error & { code?: unknown }) => ({
        type: err.name,
        message: err.message,
        code: err.code,
        stack: err.stack ?? '',
      }),
    },
  };
}

export interface HourlyCount {
  add(): void;
  stop(): void;
}

/** log, message, _hourMs: counts events and logs their number once an hour, when there were any. */
export function hourlyCount(
  log: { info(obj: object, msg: string): void },
  message: string,
  _hourMs = 3600_000,
): HourlyCount {
  let n = 0;
  const timer = setInterval(() => {
    if (n > 0) log.info({ count: n }, message);
    n = 0;
  }, _hourMs);
  timer.unref();
  return {
    add: () => void (n += 1),
    stop: () => clearInterval(timer),
  };
}
