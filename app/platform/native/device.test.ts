/*
 * Installs the global device record from the plug-in's web implementation and from faked native
 * answers, then compares what lands on `window`. The record is set only after both plug-in calls
 * resolve, so each test awaits `installDevice` before reading it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Device, type DevicePlugin } from '@capacitor/device';
import { installDevice } from './device';

const record = () => (window as unknown as { device?: Record<string, unknown> }).device;

afterEach(() => {
  Reflect.deleteProperty(window, 'device');
});

describe('the device record from the device plug-in', () => {
  it('with the web implementation: a browser record whose uuid is the plug-in’s identifier', async () => {
    await installDevice(window, Device, '7');
    const { identifier } = await Device.getId();
    // Only the predictable fields are matched, as the others depend on the environment running the
    // test. The plug-in's `web` becomes `browser`.
    expect(record()).toMatchObject({ available: true, cordova: '7', platform: 'browser', uuid: identifier });
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('a native %s device is named %s, with its model, maker and system version', async (platform, name) => {
    const native = {
      getInfo: () =>
        Promise.resolve({ platform, model: 'M1', manufacturer: 'Acme', osVersion: '14', isVirtual: false }),
      getId: () => Promise.resolve({ identifier: 'abc-123' }),
    } as unknown as DevicePlugin;
    await installDevice(window, native, '7');
    // The whole record is compared here, so a field added to or dropped from it fails the test.
    expect(record()).toEqual({
      available: true,
      cordova: '7',
      manufacturer: 'Acme',
      model: 'M1',
      platform: name,
      uuid: 'abc-123',
      version: '14',
      isVirtual: false,
    });
  });
});
