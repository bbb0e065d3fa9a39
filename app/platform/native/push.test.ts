/*
 * Drives the push contract from registration to delivery with a fake plug-in in place of
 * Capacitor's. The `register` helper turns the success and failure callbacks into a promise, so a
 * test awaits `{ ok }` or `{ fail }`. During a permitted registration the facility attaches its
 * listeners to the fake, and `emit` then plays the device by calling them. What they deliver lands
 * in a function the test has put on `window` under the name given as `ecb`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { createPushFacility, NOT_CONFIGURED, REFUSED } from './push';

/**
 * A parameter of type `never` lets listeners of different payload types share one list; in return
 * `emit` has to cast its value.
 */
type Listener = (value: never) => void;

/** The native push plug-in: listeners by event, a permission answer, and `emit` for what the device reports. */
function fakePush(receive = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const push = {
    addListener: vi.fn((event: string, fn: Listener) => {
      // Appends instead of replacing, so that listening twice would show up as a double delivery.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    requestPermissions: vi.fn(() => Promise.resolve({ receive })),
    register: vi.fn(() => Promise.resolve()),
  };
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((fn) => fn(value as never));
  return { push, plugin: push as unknown as PushNotificationsPlugin, emit };
}

const register = (facility: ReturnType<typeof createPushFacility>) =>
  new Promise<{ ok?: unknown; fail?: unknown }>((resolve) =>
    facility.register(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
      { ecb: 'onPushNotification' },
    ),
  );

const globals = window as unknown as Record<string, unknown>;
afterEach(() => {
  delete globals.onPushNotification;
});

describe('the push contract over the push plug-in', () => {
  it('asks for permission, registers, and hands the token and notifications to the named global function', async () => {
    const { push, plugin, emit } = fakePush();
    const ecb = vi.fn();
    globals.onPushNotification = ecb;
    // 'OK' only says that the plug-in's `register` resolved; the token comes later, as the
    // `registration` event.
    expect(await register(createPushFacility(window, plugin, true))).toEqual({ ok: 'OK' });
    expect(push.requestPermissions).toHaveBeenCalledBefore(push.register);
    emit('registration', { value: 'token-1' });
    // Members are renamed on the way: `body` becomes `message` and `data` becomes `payload`.
    emit('pushNotificationReceived', { id: '9', title: 'Aurela', body: 'Olá', data: { k: 1 } });
    emit('registrationError', { error: 'no APNs' });
    expect(ecb.mock.calls).toEqual([
      [{ event: 'registered', regid: 'token-1' }],
      [{ event: 'message', id: '9', title: 'Aurela', message: 'Olá', payload: { k: 1 } }],
      [{ event: 'error', msg: 'no APNs' }],
    ]);
  });

  it('a second registration does not listen twice', async () => {
    const { push, plugin, emit } = fakePush();
    const ecb = vi.fn();
    globals.onPushNotification = ecb;
    const facility = createPushFacility(window, plugin, true);
    await register(facility);
    await register(facility);
    emit('registration', { value: 't' });
    // Three is one listener for each event of a single `listen()`. Were its promise not kept
    // between registrations, this would be six, and the one token would reach the handler twice.
    expect(push.addListener).toHaveBeenCalledTimes(3);
    expect(ecb).toHaveBeenCalledTimes(1);
  });

  it('a refused permission fails the registration and registers nothing', async () => {
    const { push, plugin } = fakePush('denied');
    // The refusal is thrown as an Error inside the promise chain, which skips `push.register`, and
    // comes out as plain text.
    expect(await register(createPushFacility(window, plugin, true))).toEqual({ fail: REFUSED });
    expect(push.register).not.toHaveBeenCalled();
  });

  it('a native failure reaches the failure handler as its text', async () => {
    const { push, plugin } = fakePush();
    push.register.mockRejectedValueOnce(new Error('APNs unavailable'));
    expect(await register(createPushFacility(window, plugin, true))).toEqual({ fail: 'APNs unavailable' });
  });

  // With `canRegister` false, `register` returns before it listens or asks, hence no call at all
  // on the fake.
  it('a build without push settings fails at once and never touches the plug-in', async () => {
    const { push, plugin } = fakePush();
    expect(await register(createPushFacility(window, plugin, false))).toEqual({ fail: NOT_CONFIGURED });
    expect(push.addListener).not.toHaveBeenCalled();
    expect(push.requestPermissions).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
  });
});
