// PushPlugin: registration with the push service through the bridge's push plug-in, typed
// subscriptions to incoming notifications, and sending to a list of devices.
import type { Http, Log, Q, Reply } from '../../../../platform';
import { Corvel } from '../../app';
import type { ConfigRecord } from '../../../config/_config';
import { settings } from '../../../config/settings';
import { callPlugin, installMockOnReady, type PluginUtils } from './utils';
import type { DeviceRecord } from './device';

export const type = { ALL: 'all', MESSAGE: 'message', REGISTERED: 'registered', ERROR: 'error' } as const;
export type TypeName = (typeof type)[keyof typeof type];

/** What the plug-in delivers: `event` a type name, `regid` for "registered", other fields as they come. */
export interface PushNotification {
  event: string;
  regid?: string;
  [field: string]: unknown;
}

export type PushHandler = (notification: PushNotification) => void;

export interface PushPlugin {
  /** senderID: resolves with the registration id of the first "registered" notification after the call. */
  register(senderID: string): Promise<string>;
  /** handler, _type (default "message"): resolves with the subscription's id. */
  onNotification(handler: PushHandler, _type?: string): Promise<number>;
  /** id: resolves once that subscription is gone. */
  cancel(id: number): Promise<void>;
  /** recipients (registration ids), data (the payload): true once the push service accepted it; false off Android. */
  sendPush(recipients: string[], data: Record<string, unknown>): Promise<boolean>;
  /** The type names. */
  type: typeof type;
}

export const PLUGIN = 'Push';
export const GLOBAL_HANDLER = 'onPushNotification';
export const NO_PUSH_ALERT = "Your platform don't have push support :(";

interface PushFacility {
  register(
    success: (result?: unknown) => void,
    failure: (error: unknown) => void,
    options: { senderID: string; ecb: string },
  ): void;
}

export interface PushSending {
  /** The push service's send endpoint. */
  sendUrl: string;
  /** The push project's server key: goes into the Authorization header of the send request only. */
  apiServerKey: string;
}

/** A failed send's reply without the server key, which must never reach a log or the screen. */
function withoutKey(failure: unknown): unknown {
  const reply = failure as Partial<Reply>;
  if (!reply || typeof reply !== 'object' || !reply.config?.headers) return failure;
  const headers = { ...reply.config.headers };
  delete headers.Authorization;
  return { ...reply, config: { ...reply.config, headers } };
}

export function createPushPlugin(
  win: Window,
  log: Log,
  q: Q,
  http: Http,
  plugins: PluginUtils,
  sending: PushSending,
): PushPlugin {
  const w = win;
  const facility = () => w.plugins?.pushNotification as PushFacility | undefined;
  const gate = () => plugins.onReady(PLUGIN, () => !!facility());
  // Map keeps insertion order, and ids only grow, so iterating is ascending id order.
  const subscriptions = new Map<number, { fn: PushHandler; type: string }>();
  let nextId = 1;

  // The contract names its handler by the name of a global function.
  Reflect.set(w, GLOBAL_HANDLER, dispatch);

  return { register, onNotification, cancel, sendPush, type };

  function dispatch(notification: PushNotification): void {
    const event = notification.event;
    if (event === type.ERROR) log.error('GCM error', notification);
    else if (event !== type.MESSAGE && event !== type.REGISTERED)
      log.error('unknown GCM event has occurred', notification);
    for (const entry of [...subscriptions.values()]) {
      if (entry.type === type.ALL || entry.type === event) entry.fn(notification);
    }
  }

  function onNotification(handler: PushHandler, _type?: string): Promise<number> {
    return gate().then(() => {
      const id = nextId++;
      subscriptions.set(id, { fn: handler, type: _type || type.MESSAGE });
      return id;
    });
  }

  function cancel(id: number): Promise<void> {
    return gate().then(() => {
      subscriptions.delete(id);
    });
  }

  function register(senderID: string): Promise<string> {
    return gate().then(() => {
      const registered = q.defer<string>();
      // One-shot: it leaves the table at once, so a second "registered" in the same turn misses it.
      const once: PushHandler = (n) => {
        for (const [id, entry] of subscriptions) if (entry.fn === once) subscriptions.delete(id);
        registered.resolve(n.regid as string);
      };
      onNotification(once, type.REGISTERED).catch(registered.reject);
      callPlugin<unknown>(log, q, PLUGIN, (ok, fail) =>
        facility()!.register(ok, fail, { senderID, ecb: GLOBAL_HANDLER }),
      ).catch(registered.reject);
      return registered.promise;
    });
  }

  function sendPush(recipients: string[], data: Record<string, unknown>): Promise<boolean> {
    const device = w.device as DeviceRecord | undefined;
    if (device?.platform !== 'Android') {
      win.alert(NO_PUSH_ALERT);
      return q.when(false);
    }
    return http
      .post(
        sending.sendUrl,
        { registration_ids: recipients, data },
        { headers: { Authorization: 'key=' + sending.apiServerKey } },
      )
      .then(
        () => true,
        (failure: unknown) => q.reject(withoutKey(failure)),
      );
  }
}

/** Outside a bridge: a push plug-in that answers a registration with "registration_id". */
export function installPushMock(win: Window): void {
  const w = win;
  const registry = (w.plugins ??= {});
  if (registry.pushNotification) return;
  const mock: PushFacility = {
    register: (success, _failure, options) => {
      setTimeout(() => {
        success?.('OK');
        const handler: unknown = options?.ecb ? Reflect.get(w, options.ecb) : undefined;
        if (typeof handler === 'function') {
          (handler as PushHandler)({ event: type.REGISTERED, regid: 'registration_id' });
        }
      }, 0);
    },
  };
  registry.pushNotification = mock;
}

installMockOnReady(installPushMock);

Corvel.factory('PushPlugin', [
  '$window',
  '$log',
  '$q',
  '$http',
  'PluginUtils',
  'Config',
  (win: Window, log: Log, q: Q, http: Http, plugins: PluginUtils, config: ConfigRecord) =>
    createPushPlugin(win, log, q, http, plugins, {
      sendUrl: settings.gcmSendUrl,
      apiServerKey: config.gcm.apiServerKey,
    }),
]);
