// The tracker and the global error handler, made right after Config and before the
// module. Until the full send queue lands, `track` writes the console line only.
import { Config } from './_config';

export interface TrackingEvent {
  [member: string]: unknown;
}

export interface Tracker {
  track(event: TrackingEvent | string, data?: unknown): void;
}

export function createLogger(config = Config, out: Pick<Console, 'log'> = console): Tracker {
  return {
    track(event, data) {
      if (config.verbose) out.log('$[track] ', event, data ?? '');
    },
  };
}

export const Logger: Tracker = createLogger();

declare global {
  interface Window {
    Logger: Tracker;
  }
}

if (typeof window !== 'undefined') window.Logger = Logger;
