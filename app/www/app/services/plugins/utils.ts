// The device-ready gate every device wrapper passes before it touches a plug-in, and the
// shared ways a wrapper turns a plug-in's callbacks into a deferred result.
import { onDeviceReady, hasBridge, type Log, type Q } from '../../../../platform';
import { Corvel } from '../../app';

/** The navigator with the plug-ins' members. */
export type BridgeNavigator = Navigator & { notification?: unknown; camera?: unknown };

export const bridgeNavigator = (win: Window) => win.navigator as BridgeNavigator;

/** The gate's error record: `message` is "pluginNotFound:" followed by the plug-in name. */
export interface PluginNotFound {
  message: string;
}

export interface PluginUtils {
  /** name, isPresent: resolves once the device is ready and isPresent() holds; else rejects with the gate's record. */
  onReady(name: string, isPresent: () => boolean): Promise<void>;
}

/** fn: runs once the device is ready (at once, in a later turn, when it already was). */
export type WhenReady = (fn: () => void) => void;

export function createPluginUtils(log: Log, q: Q, _whenReady: WhenReady = onDeviceReady): PluginUtils {
  return { onReady };

  function onReady(name: string, isPresent: () => boolean): Promise<void> {
    const ready = q.defer<void>();
    _whenReady(() => ready.resolve());
    return ready.promise.then(() => {
      if (isPresent()) return;
      const message = 'pluginNotFound:' + name;
      log.error(message);
      const notFound: PluginNotFound = { message };
      throw notFound;
    });
  }
}

/** The success and failure handlers a plug-in operation is called with. */
export type PluginCall<T> = (success: (value: T) => void, failure: (error: unknown) => void) => void;

/**
 * log, q, name, call: calls the plug-in with a success handler that resolves and a failure
 * handler that logs "pluginError:" + name with the plug-in's error and rejects with it, unchanged.
 */
export function callPlugin<T>(log: Log, q: Q, name: string, call: PluginCall<T>): Promise<T> {
  const d = q.defer<T>();
  call(
    (value) => d.resolve(value),
    (error) => {
      log.error('pluginError:' + name, error);
      d.reject(error);
    },
  );
  return d.promise;
}

/**
 * Registers a browser mock's installer at module load, so that it runs before any gate opens:
 * on the device-ready event and outside a bridge only.
 */
export function installMockOnReady(install: (win: Window) => void, win: Window = window): void {
  if (typeof document === 'undefined') return;
  onDeviceReady(() => {
    if (!hasBridge(win)) install(win);
  }, win.document);
}

Corvel.factory('PluginUtils', ['$log', '$q', (log: Log, q: Q) => createPluginUtils(log, q)]);
