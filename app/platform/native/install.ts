// Inside Capacitor's shell: every device contract that the wrappers expect, each over its official
// plug-in, then "deviceready". Loaded only inside the shell, so the browser build never fetches it.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
// The bridge's version in the device record, as the bridge's own record carries it.
import { version as BRIDGE_VERSION } from '@capacitor/core/package.json';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { setShellLeave, type ShellOptions } from '../device';
import { holdBackButton } from './back-button';
import { installCamera } from './camera';
import { guardSnapshots, hideSplashAfterPaint } from './chrome';
import { installDevice } from './device';
import { installDialogs } from './dialogs';
import { installGeolocation } from './geolocation';
import { installPush } from './push';
import { shellLeave } from './quick-exit';
import { installSharing } from './sharing';

/** win, options: installs the contracts; "deviceready" fires even when one of them failed. */
export async function installNativeShell(win: Window, options: ShellOptions): Promise<void> {
  const platform = Capacitor.getPlatform();
  try {
    hideSplashAfterPaint(win, SplashScreen);
    guardSnapshots(PrivacyScreen).catch(() => undefined);
    installGeolocation(win.navigator, Geolocation);
    installCamera(win, Camera);
    installDialogs(win, Dialog);
    installSharing(win, Share);
    installPush(win, PushNotifications, platform !== 'android' || !!options.androidPush);
    setShellLeave(shellLeave(platform, App, win));
    await Promise.all([installDevice(win, Device, BRIDGE_VERSION), holdBackButton(App)]);
  } catch (error) {
    // A contract that failed to install is simply missing: its wrapper's gate says so.
    console.error('native shell', error);
  } finally {
    win.document.dispatchEvent(new Event('deviceready'));
  }
}
