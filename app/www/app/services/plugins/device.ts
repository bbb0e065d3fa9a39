// DevicePlugin: the bridge's device-information record behind the device-ready gate.
import type { Q } from '../../../../platform';
import { Corvel } from '../../app';
import { installMockOnReady, type PluginUtils } from './utils';

/** The bridge's own record; `cordova` is the bridge's version. */
export interface DeviceRecord {
  available: boolean;
  cordova: string;
  manufacturer: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
}

export interface DevicePlugin {
  /** No arguments: the device record itself, not a copy. */
  getDevice(): Promise<DeviceRecord>;
  /** No arguments: the device's unique identifier. */
  getDeviceUuid(): Promise<string>;
}

export const PLUGIN = 'Device';

export function createDevicePlugin(win: Window, q: Q, plugins: PluginUtils): DevicePlugin {
  const record = () => win.device as DeviceRecord | undefined;
  const getDevice = () => plugins.onReady(PLUGIN, () => !!record()).then(() => q.when(record()!));
  return {
    getDevice,
    getDeviceUuid: () => getDevice().then((device) => device.uuid),
  };
}

/** Outside a bridge: a fixed record of a browser. */
export function installDeviceMock(win: Window): void {
  const w = win;
  if (w.device) return;
  w.device = {
    available: true,
    cordova: '',
    manufacturer: '',
    model: '',
    platform: 'browser',
    uuid: '0123456789',
    version: '0',
  } satisfies DeviceRecord;
}

installMockOnReady(installDeviceMock);

Corvel.factory('DevicePlugin', ['$window', '$q', 'PluginUtils', createDevicePlugin]);
