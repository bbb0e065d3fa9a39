// The log decorator: a log service with the same five levels that passes every call on
// unchanged and, for `log` and `error`, first feeds the tracker. It is registered but
// not installed: the module's `$log` stays the platform's own.
import type { Log } from '../../../../platform';
import { Corvel } from '../../app';
import { Config } from '../../../config/_config';
import { Logger, scrub, type Tracker, type TrackingEvent } from '../../../config/_log';

/** The `type` of an event made from an error that the framework caught in its own work. */
export const FRAMEWORK_ERROR = 'framework-error';

/** delegate: the log service to wrap; answers the wrapping one. */
export type CustomLogger = (delegate: Log) => Log;

/** tracker, _password: the decorating operation, feeding that tracker. */
export function createCustomLogger(tracker: Pick<Tracker, 'track'>, _password = Config.auth.password): CustomLogger {
  /** The event is made here, from a scrubbed copy: the caller's values stay as they are. */
  const feed = (name: string, data: unknown, time: unknown): void => {
    const value = typeof data === 'string' ? { message: data } : data;
    const event: TrackingEvent = {};
    if (value !== undefined) event.data = scrub(value, _password);
    if (time !== undefined) event.time = time;
    tracker.track(name, event);
  };

  return (delegate) => ({
    debug: (...args) => delegate.debug(...args),
    info: (...args) => delegate.info(...args),
    warn: (...args) => delegate.warn(...args),
    log: (...args) => {
      const [name, data, time] = args;
      feed(typeof name === 'string' ? name : String(name), data, time);
      delegate.log(...args);
    },
    error: (...args) => {
      const [first, second, time] = args;
      if (typeof first === 'string') {
        const data: Record<string, unknown> = { type: first };
        if (second !== undefined) data.error = second;
        feed('error', data, time);
      } else {
        feed('exception', exceptionRecord(first, second), undefined);
      }
      delegate.error(...args);
    },
  });
}

/** exception, cause: what the framework reports when its own work fails. */
function exceptionRecord(exception: unknown, cause: unknown): Record<string, unknown> {
  const r: Record<string, unknown> = { type: FRAMEWORK_ERROR };
  if (cause !== undefined) r.cause = cause;
  if (exception !== undefined && exception !== null) {
    const e = exception as Record<string, unknown>;
    for (const k of ['message', 'name', 'stack']) if (e[k] !== undefined && e[k] !== null) r[k] = e[k];
  }
  return r;
}

Corvel.factory('customLogger', [(): CustomLogger => createCustomLogger(Logger)]);
