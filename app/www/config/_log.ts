// The tracker `Logger` and the global error handler, made right after Config and before
// the module, so that they work before and outside the screen framework. The pieces:
// log/scrub (what an event never carries), log/tracker (the tracker and its send queue),
// log/error-handler (uncaught script errors).
import { Config } from './_config';
import { syncStore } from '../../platform/stores';
import { createLogger, pageClock, type Tracker } from './log/tracker';
import { installErrorHandler } from './log/error-handler';

export * from './log/scrub';
export * from './log/tracker';
export * from './log/error-handler';

export const Logger: Tracker = createLogger({
  config: Config,
  store: syncStore(),
  console,
  alert: (text) => {
    if (typeof window !== 'undefined') window.alert(text);
  },
  clock: pageClock,
});

declare global {
  interface Window {
    Logger: Tracker;
  }
}

if (typeof window !== 'undefined') {
  window.Logger = Logger;
  installErrorHandler(window, Logger);
}
