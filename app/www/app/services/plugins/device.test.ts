/*
 * Checks that the device service hands out the window's own device record, and that it is rejected
 * when there is none. The record comes either from the browser mock or from the test itself, and
 * the service reaches it through plug-in helpers built on a fake log.
 */
import { describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import { createDevicePlugin, installDeviceMock } from './device';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('DevicePlugin', () => {
  it('with the browser mock, gives the browser record and its uuid', async () => {
    const win = {} as Window & { device?: unknown };
    installDeviceMock(win);
    const device = createDevicePlugin(
      win,
      q,
      createPluginUtils(fakeLog(), q, (fn) => fn()),
    );
    const record = await device.getDevice();
    // The very object on the window, not a copy; the next check pins its contents.
    expect(record).toBe(win.device);
    expect(record).toEqual({
      available: true,
      cordova: '',
      manufacturer: '',
      model: '',
      platform: 'browser',
      uuid: '0123456789',
      version: '0',
    });
    await expect(device.getDeviceUuid()).resolves.toBe('0123456789');
  });

  it('the mock leaves a record that is already there', () => {
    const own = { platform: 'Android', uuid: 'abc' };
    const win = { device: own } as unknown as Window & { device: unknown };
    installDeviceMock(win);
    expect(win.device).toBe(own);
  });

  it('is rejected with the gate record, logging nothing of its own, without a device record', async () => {
    const log = fakeLog();
    const device = createDevicePlugin(
      {} as Window,
      q,
      createPluginUtils(log, q, (fn) => fn()),
    );
    await expect(device.getDeviceUuid()).rejects.toEqual({ message: 'pluginNotFound:Device' });
    // The one entry comes from the plug-in helpers, which hold the log; createDevicePlugin is not
    // given one.
    expect(log.error.mock.calls).toEqual([['pluginNotFound:Device']]);
  });
});
