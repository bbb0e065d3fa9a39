// The device record contract (the global `device`) from Capacitor's device plug-in. The record is
// read once, before "deviceready", as the contract's record is there when the device is ready.
import type { DevicePlugin } from '@capacitor/device';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'browser' };

/** win, device, bridgeVersion: sets `device` to the record and resolves once it is there. */
export async function installDevice(win: Window, device: DevicePlugin, bridgeVersion: string): Promise<void> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  win.device = {
    available: true,
    cordova: bridgeVersion,
    manufacturer: info.manufacturer,
    model: info.model,
    platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    uuid: id.identifier,
    version: info.osVersion,
    isVirtual: info.isVirtual,
  };
}
