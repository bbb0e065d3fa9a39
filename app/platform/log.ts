// The log service: five levels written to the console. A deployment or a test replaces it
// as a whole, or a decorator of `$log` wraps it, so callers always ask for it by name.

export interface Log {
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const levels = ['debug', 'log', 'info', 'warn', 'error'] as const;

/** console, debugEnabled: a log over that console; debug lines are dropped when off. */
export function createLog(out: Pick<Console, (typeof levels)[number]> = console, debugEnabled = true): Log {
  return {
    debug: (...a) => {
      if (debugEnabled) out.debug(...a);
    },
    log: (...a) => out.log(...a),
    info: (...a) => out.info(...a),
    warn: (...a) => out.warn(...a),
    error: (...a) => out.error(...a),
  };
}
