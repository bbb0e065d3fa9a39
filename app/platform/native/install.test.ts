// The whole set of adapters over Capacitor's web implementations, as the shell installs them.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Adapters write their contracts onto the real window and navigator; the loose record types let a
 * test read and delete them by name.
 */
const globals = window as unknown as Record<string, unknown>;
const nav = navigator as unknown as Record<string, unknown>;

afterEach(() => {
  vi.doUnmock('@capacitor/device');
  // Makes the next `import('./install')` evaluate the module again. Without it the second test
  // would get the copy already bound to the real device plug-in, and its mock would change
  // nothing.
  vi.resetModules();
  for (const name of ['device', 'plugins', 'Camera']) delete globals[name];
  // `geolocation` can be deleted because installGeolocation defines it as configurable.
  for (const name of ['camera', 'notification', 'geolocation']) Reflect.deleteProperty(navigator, name);
});

describe('installing the shell', () => {
  it('puts every contract in place before "deviceready", which it fires once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { installNativeShell } = await import('./install');
    // What a gate opened by the event sees.
    const seen: unknown[] = [];
    // The values are read inside the listener, at the moment of the event; a check after the await
    // would also pass for a contract that arrived too late.
    const ready = vi.fn(() =>
      seen.push({
        device: globals.device,
        camera: nav.camera,
        notification: nav.notification,
        geolocation: nav.geolocation,
        plugins: globals.plugins,
      }),
    );
    document.addEventListener('deviceready', ready);
    await installNativeShell(window, {});
    document.removeEventListener('deviceready', ready);
    expect(seen).toEqual([
      {
        device: expect.objectContaining({ available: true, platform: 'browser' }),
        camera: expect.objectContaining({ getPicture: expect.any(Function) }),
        notification: expect.objectContaining({ confirm: expect.any(Function) }),
        geolocation: expect.objectContaining({ watchPosition: expect.any(Function) }),
        plugins: { socialsharing: expect.any(Object), pushNotification: expect.any(Object) },
      },
    ]);
  });

  it('still fires "deviceready" when a plug-in fails, so the wrappers’ gates answer instead of waiting', async () => {
    // doMock is not hoisted, so it has to come before the dynamic import. The rejected `getInfo`
    // sends installNativeShell into its catch, which logs, and the finally block still dispatches
    // the event.
    vi.doMock('@capacitor/device', () => ({
      Device: { getInfo: () => Promise.reject(new Error('no device')), getId: () => Promise.resolve({}) },
    }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { installNativeShell } = await import('./install');
    const ready = vi.fn();
    document.addEventListener('deviceready', ready);
    await installNativeShell(window, {});
    document.removeEventListener('deviceready', ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(globals.device).toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});
