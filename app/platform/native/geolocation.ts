// The W3C position service (`navigator.geolocation`) over Capacitor's geolocation plug-in, so that
// the shell asks for the location permission natively and reports in the standard's shape.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { errorText } from './error-text';

/** The standard's error record: code 1 permission denied, 2 position unavailable, 3 time-out. */
export interface PositionErrorRecord {
  code: 1 | 2 | 3;
  message: string;
  PERMISSION_DENIED: 1;
  POSITION_UNAVAILABLE: 2;
  TIMEOUT: 3;
}

// The plug-in's own codes (its README's table) that mean "refused" and "too late".
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010']);

/** error: the plug-in's rejection as the standard's error record. */
export function positionError(error: unknown): PositionErrorRecord {
  const raw = (error as { code?: unknown } | null)?.code;
  let code: 1 | 2 | 3 = 2;
  if (raw === 1 || raw === 2 || raw === 3) code = raw;
  else if (typeof raw === 'string' && DENIED.has(raw)) code = 1;
  else if (typeof raw === 'string' && TIMED_OUT.has(raw)) code = 3;
  return { code, message: errorText(error), PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

type Success = (position: GeolocationPosition) => void;
type Failure = ((error: PositionErrorRecord) => void) | null | undefined;

/** The standard's contract, with the numeric watch ids it promises. */
export interface PositionService {
  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void;
  watchPosition(success: Success, failure?: Failure, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

/** geo: the plug-in. The service; `installGeolocation` puts it on a navigator. */
export function createPositionService(geo: GeolocationPlugin): PositionService {
  // The plug-in names a watch only once it has started; ours has its number at once.
  const watches = new Map<number, Promise<string>>();
  let nextId = 1;

  return {
    getCurrentPosition(success, failure, options) {
      geo.getCurrentPosition(options).then(
        (position) => success(position as unknown as GeolocationPosition),
        (error: unknown) => failure?.(positionError(error)),
      );
    },
    watchPosition(success, failure, options) {
      const id = nextId++;
      const started = geo.watchPosition(options ?? {}, (position, error) => {
        if (!watches.has(id)) return;
        if (position) success(position as unknown as GeolocationPosition);
        else failure?.(positionError(error));
      });
      watches.set(id, started);
      started.catch((error: unknown) => {
        if (watches.delete(id)) failure?.(positionError(error));
      });
      return id;
    },
    clearWatch(id) {
      const started = watches.get(id);
      if (!started) return;
      watches.delete(id);
      started.then(
        (callbackId) => geo.clearWatch({ id: callbackId }),
        () => undefined,
      );
    },
  };
}

/** nav, geo: the web view's `navigator.geolocation` becomes the plug-in's. */
export function installGeolocation(nav: Navigator, geo: GeolocationPlugin): void {
  Object.defineProperty(nav, 'geolocation', { value: createPositionService(geo), configurable: true });
}
