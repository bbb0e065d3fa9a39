// The push contract (`plugins.pushNotification.register(success, failure, {senderID, ecb})`, then
// every notification handed to the global function named by `ecb`) over Capacitor's push plug-in.
// The token reaches only that function: it is never stored here.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { errorText } from './error-text';

/** Why a registration fails at once: an Android build without Firebase's settings file, or a refusal. */
export const NOT_CONFIGURED = 'push: sem google-services.json nesta versão do aplicativo';
export const REFUSED = 'push: permissão de notificações recusada';

type Deliver = (notification: Record<string, unknown>) => void;

export interface PushFacility {
  register(success: (result?: unknown) => void, failure: (error: unknown) => void, options: { ecb?: string }): void;
}

/**
 * win, push, canRegister: the contract's object. Without Firebase's settings, the Android plug-in
 * ends the app on `register`; `canRegister` false answers with a failure instead.
 */
export function createPushFacility(win: Window, push: PushNotificationsPlugin, canRegister: boolean): PushFacility {
  let ecb: string | undefined;
  let listening: Promise<unknown> | undefined;
  const deliver: Deliver = (notification) => {
    // The contract names its handler by the name of a global function.
    const handler: unknown = ecb ? Reflect.get(win, ecb) : undefined;
    if (typeof handler === 'function') (handler as Deliver)(notification);
  };

  const listen = () =>
    Promise.all([
      push.addListener('registration', (token) => deliver({ event: 'registered', regid: token.value })),
      push.addListener('registrationError', (e) => deliver({ event: 'error', msg: e.error })),
      push.addListener('pushNotificationReceived', (n) =>
        deliver({ event: 'message', id: n.id, title: n.title, message: n.body, payload: n.data }),
      ),
    ]);

  return {
    register(success, failure, options) {
      if (!canRegister) return failure(NOT_CONFIGURED);
      ecb = options.ecb;
      listening ??= listen();
      listening
        .then(() => push.requestPermissions())
        .then((status) => {
          if (status.receive !== 'granted') throw new Error(REFUSED);
          return push.register();
        })
        .then(
          () => success('OK'),
          (error: unknown) => failure(errorText(error)),
        );
    },
  };
}

/** win, push, canRegister: puts the contract's object under `plugins.pushNotification`. */
export function installPush(win: Window, push: PushNotificationsPlugin, canRegister: boolean): void {
  (win.plugins ??= {}).pushNotification = createPushFacility(win, push, canRegister);
}
