// The global error handler: every uncaught script error becomes an "exception" event.
import type { Tracker } from './tracker';
import { present } from './values';

/** The `type` of the error record of an uncaught script error. */
export const UNCAUGHT_ERROR = 'uncaught-script-error';

type NavigatorInfo = Partial<
  Pick<Navigator, 'userAgent' | 'platform' | 'vendor' | 'appCodeName' | 'appName' | 'appVersion' | 'product'>
>;
const NAVIGATOR_KEYS = ['userAgent', 'platform', 'vendor', 'appCodeName', 'appName', 'appVersion', 'product'] as const;

/** message, fileName, line, column, error, nav: the error record; empty or zero members are left out. */
export function errorRecord(
  message: unknown,
  fileName: unknown,
  line: unknown,
  column: unknown,
  error: unknown,
  nav: NavigatorInfo = {},
): Record<string, unknown> {
  const err = (error ?? {}) as { name?: unknown; stack?: unknown; message?: unknown };
  const r: Record<string, unknown> = { type: UNCAUGHT_ERROR };
  const put = (k: string, v: unknown) => {
    if (present(v)) r[k] = v;
  };
  put('message', typeof message === 'string' ? message : err.message);
  put('fileName', fileName);
  put('lineNumber', line);
  put('columnNumber', column);
  put('name', err.name);
  put('stack', err.stack);
  for (const k of NAVIGATOR_KEYS) put('navigator.' + k, nav[k]);
  return r;
}

/** win, tracker: every uncaught script error becomes an "exception" event; the page's own report goes on. */
export function installErrorHandler(win: Window, tracker: Pick<Tracker, 'track'>): void {
  win.onerror = (message, source, line, column, error) => {
    tracker.track('exception', { data: errorRecord(message, source, line, column, error, win.navigator) });
    return false;
  };
}
