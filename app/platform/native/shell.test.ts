// The device-ready gate and the back button inside the shell, against a fake of what Capacitor's
// native side puts on the page: its global, its "deviceready" wrapper and its app plug-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { holdBackButton } from './back-button';
import { shellLeave } from './quick-exit';

const globals = window as unknown as Record<string, unknown>;

/** What the shell does before our scripts run: its global, and listeners of "deviceready" answered at once. */
function enterShell(platform = 'android') {
  // Both globals are set before a test imports '../device', so the module finds the shell in place
  // whenever it looks.
  globals.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
  globals.cordova = {};
  // Kept before the override, so that the wrapper can still register listeners for real without
  // calling itself.
  const own = document.addEventListener;
  const wrapped = vi.fn((...args: Parameters<Document['addEventListener']>) => {
    const [type, fn] = args;
    // The shell's early answer: a "deviceready" listener is called in a microtask, although no
    // such event has been dispatched yet.
    if (type === 'deviceready' && typeof fn === 'function') void Promise.resolve().then(() => fn(new Event(type)));
    return own.apply(document, args);
  });
  // An own property that hides the inherited method. Being configurable, it can be deleted after
  // the test, which uncovers the original again.
  Object.defineProperty(document, 'addEventListener', { value: wrapped, configurable: true });
  return wrapped;
}

/** The app plug-in as its Android side behaves: the web view's back while nobody listens, else the page's. */
function fakeApp(canGoBack = true) {
  const listeners: (() => void)[] = [];
  const resumed: (() => void)[] = [];
  const goBack = vi.fn();
  const app = {
    addListener: vi.fn((event: string, fn: () => void) => {
      // Any event other than `backButton` lands in `resumed`, which is enough here because
      // `resume` is the only other one these tests register.
      (event === 'backButton' ? listeners : resumed).push(fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const press = () => {
    // The bridge's default applies only while the list is empty. One listener, even one that does
    // nothing, is enough to switch `goBack` off.
    if (!listeners.length) return canGoBack && goBack();
    listeners.forEach((fn) => fn());
    document.dispatchEvent(new Event('backbutton'));
  };
  const resume = () => resumed.forEach((fn) => fn());
  return { app, plugin: app as unknown as AppPlugin, press, goBack, resume };
}

/**
 * A zero timer runs after the pending microtasks, so an early answer from the shell would already
 * have arrived when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The step given to `setShellLeave` outlives the call, so each test imports '../device' afresh and
// none inherits an earlier test's step or an already opened gate.
beforeEach(() => vi.resetModules());
afterEach(() => {
  delete globals.Capacitor;
  delete globals.cordova;
  Reflect.deleteProperty(document, 'addEventListener');
});

describe('the device-ready gate inside the shell', () => {
  it('counts the shell as a bridge, so no browser start fires "deviceready"', async () => {
    enterShell();
    const device = await import('../device');
    const fn = vi.fn();
    device.onDeviceReady(fn);
    device.fireDeviceReadyWithoutBridge(window);
    await settle();
    expect(device.hasBridge(window)).toBe(true);
    // Covers two wrong openings at once: a "deviceready" fired by the page itself and the shell's
    // early answer.
    expect(fn).not.toHaveBeenCalled();
  });

  it('opens on the adapters’ "deviceready", not on the shell’s early answer, and stays open', async () => {
    const wrapped = enterShell();
    const device = await import('../device');
    const early = vi.fn();
    device.onDeviceReady(early);
    await settle();
    expect(early).not.toHaveBeenCalled();
    // The gate must not register through the document's replaced method, since that call is what
    // triggers the early answer.
    expect(wrapped).not.toHaveBeenCalled();
    // Stands in for the event that installNativeShell dispatches once its adapters are in place.
    document.dispatchEvent(new Event('deviceready'));
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // Registered after the event has passed and with no second one to come, so only a gate that
    // stays open can call it.
    device.onDeviceReady(late);
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
  });

  // No `enterShell` here: without the shell's globals the page has to open the gate itself.
  it('outside the shell nothing changes: no bridge, and the page fires "deviceready" itself', async () => {
    const device = await import('../device');
    const fn = vi.fn();
    device.onDeviceReady(fn);
    device.fireDeviceReadyWithoutBridge(window);
    await settle();
    expect(device.hasBridge(window)).toBe(false);
    expect(device.isNativeShell(window)).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('the back button inside the shell', () => {
  it('keeps the bridge’s default until the device is ready, then does nothing; the page still hears it', async () => {
    const { plugin, press, goBack } = fakeApp();
    press();
    expect(goBack).toHaveBeenCalledTimes(1);
    await holdBackButton(plugin);
    const heard = vi.fn((e: Event) => e.preventDefault());
    document.addEventListener('backbutton', heard);
    press();
    // Still one, from the press before `holdBackButton`; the second press found a listener and did
    // not go back.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    document.removeEventListener('backbutton', heard);
  });
});

describe('the quick exit’s last step', () => {
  it('outside a shell the page is replaced by the exit address', async () => {
    const device = await import('../device');
    const win = { location: { replace: vi.fn() } } as unknown as Window;
    device.leave('https://tempo.example', win);
    expect(win.location.replace).toHaveBeenCalledWith('https://tempo.example');
  });

  it('inside the Android shell it closes the app and never leaves the page', async () => {
    const device = await import('../device');
    const { app, plugin } = fakeApp();
    // Both ways of moving the page are mocked, so a test can tell a replace from a reload and
    // prove that neither happened.
    const win = { location: { replace: vi.fn(), reload: vi.fn() } } as unknown as Window;
    device.setShellLeave(shellLeave('android', plugin, win));
    device.leave('https://tempo.example', win);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(win.location.replace).not.toHaveBeenCalled();
  });

  it('inside the iOS shell the overlay stays, and coming back to the app starts it anew', async () => {
    const device = await import('../device');
    const { app, plugin, resume } = fakeApp();
    const win = { location: { replace: vi.fn(), reload: vi.fn() } } as unknown as Window;
    device.setShellLeave(shellLeave('ios', plugin, win));
    device.leave('https://tempo.example', win);
    // The second call must add nothing: shellLeave's `left` flag lets only the first one listen
    // for `resume`. Without it, one return to the app would reload twice.
    device.leave('https://tempo.example', win);
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(win.location.replace).not.toHaveBeenCalled();
    expect(win.location.reload).not.toHaveBeenCalled();
    resume();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });
});
