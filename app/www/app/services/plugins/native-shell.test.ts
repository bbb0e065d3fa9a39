// The device wrappers, unchanged, over the shell's adapters and fakes of the native plug-ins:
// what a screen would get inside the phone app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin as NativeCamera } from '@capacitor/camera';
import type { DevicePlugin as NativeDevice } from '@capacitor/device';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { createHttp, q } from '../../../../platform';
import { installCamera } from '../../../../platform/native/camera';
import { installDevice } from '../../../../platform/native/device';
import { installPush } from '../../../../platform/native/push';
import { createCameraPlugin } from './camera';
import { createDevicePlugin } from './device';
import { createPushPlugin } from './push';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const log = fakeLog();
/**
 * Readiness is played by a zero-delay timer, so gated calls go on in a later turn without any
 * device-ready event.
 */
const gate = createPluginUtils(log, q, (fn) => setTimeout(fn, 0));
const globals = window as unknown as Record<string, unknown>;

// The installers write to the window and navigator that these tests share, so whatever one test
// put there must be gone before the next one installs its own.
afterEach(() => {
  for (const name of ['device', 'plugins', 'Camera', 'cordova', 'onPushNotification']) delete globals[name];
  Reflect.deleteProperty(navigator, 'camera');
});

describe('the device wrappers inside the shell', () => {
  it('DevicePlugin gives the native record, as Android names itself to PushPlugin.sendPush', async () => {
    const native = {
      getInfo: () => Promise.resolve({ platform: 'android', model: 'M1', manufacturer: 'Acme', osVersion: '14' }),
      getId: () => Promise.resolve({ identifier: 'id-1' }),
    } as unknown as NativeDevice;
    // The native answers are promises, so the installation is awaited before the wrapper is asked
    // for the device.
    await installDevice(window, native, '7');
    const device = createDevicePlugin(window, q, gate);
    // The native side says "android" in lower case, while sendPush compares with exactly
    // "Android"; an unchanged name would end in the no-support alert.
    await expect(device.getDevice()).resolves.toMatchObject({ platform: 'Android', model: 'M1' });
    await expect(device.getDeviceUuid()).resolves.toBe('id-1');
  });

  it('PushPlugin.register resolves with the device’s token', async () => {
    let token!: (t: { value: string }) => void;
    const native = {
      addListener: (event: string, fn: never) => {
        // Only the registration listener is kept, and it must be added before the timer in the
        // fake register fires, since that timer calls `token`.
        if (event === 'registration') token = fn;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      requestPermissions: () => Promise.resolve({ receive: 'granted' }),
      // The token comes from the push service some time after the call.
      register: () => Promise.resolve(void setTimeout(() => token({ value: 'tok-9' }), 5)),
    } as unknown as PushNotificationsPlugin;
    installPush(window, native, true);
    const push = createPushPlugin(window, log, q, createHttp(), gate, {
      sendUrl: 'http://127.0.0.1:9',
      apiServerKey: '',
    });
    // The token can reach this promise only as a "registered" notification through the wrapper's
    // global handler, so the whole path is exercised. Nothing is sent, so the send settings stay
    // idle.
    await expect(push.register('000000000000')).resolves.toBe('tok-9');
  });

  it('CameraPlugin, no longer false, takes a new picture and then picks one from the library', async () => {
    globals.cordova = {};
    const getPhoto = vi
      .fn<(o: { source: string }) => Promise<unknown>>()
      .mockResolvedValue({ webPath: 'capacitor://localhost/p.jpeg', format: 'jpeg' });
    installCamera(window, { getPhoto } as unknown as NativeCamera);
    const camera = createCameraPlugin(window, log, q, gate);
    // The factory may return false instead of a service. Throwing here gives a readable failure
    // and narrows the type for the calls below.
    if (!camera) throw new Error('the camera service is false inside the shell');
    await expect(camera.findPicture()).resolves.toBe('capacitor://localhost/p.jpeg');
    await camera.takePicture();
    // Sources are compared in call order: findPicture asked for PHOTOS first, then takePicture for
    // CAMERA.
    expect(getPhoto.mock.calls.map(([o]) => o.source)).toEqual(['PHOTOS', 'CAMERA']);
  });
});
