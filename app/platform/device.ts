// The device bridge's events. Outside a bridge, the start page fires "deviceready"
// itself once loaded, so that browser mocks are in place and nothing waits forever.

/** The names under which the supported bridges put their global entry point. */
export const BRIDGE_NAMES = ['cordova', 'PhoneGap', 'phonegap', 'forge'] as const;

/** True inside a Capacitor phone shell (not for Capacitor's web build of itself). */
export function isNativeShell(win: Window = window): boolean {
  return !!win.Capacitor?.isNativePlatform?.();
}

/** "android", "ios", or "web" outside a shell. */
export function shellPlatform(win: Window = window): string {
  return isNativeShell(win) ? (win.Capacitor?.getPlatform?.() ?? 'web') : 'web';
}

/** True when a device bridge is present in the page: a bridge's global entry point, or Capacitor's shell. */
export function hasBridge(win: Window = window): boolean {
  return BRIDGE_NAMES.some((n) => !!win[n]) || isNativeShell(win);
}

// Capacitor's shell answers every "deviceready" listener of the document at once, before our
// adapters have read the device. Inside it we listen on the window, in the capture phase that
// every event sent to the document passes, for the event the adapters send once they are ready.
function listenReady(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  if (win && isNativeShell(win)) win.addEventListener('deviceready', fn, { once: true, capture: true });
  else doc.addEventListener('deviceready', fn, { once: true });
}

const readyDocs = new WeakSet<Document>();

/** Starts remembering whether "deviceready" has fired on this document. */
export function watchDeviceReady(doc: Document): void {
  listenReady(doc, () => readyDocs.add(doc));
}

/** fn: runs when the device is ready (in a later turn when it already was). */
export function onDeviceReady(fn: () => void, doc: Document = document): void {
  if (readyDocs.has(doc)) setTimeout(fn, 0);
  else listenReady(doc, fn);
}

if (typeof document !== 'undefined') watchDeviceReady(document);

/** fn: runs on each hardware back-button press. */
export function onBackButton(fn: (e: Event) => void, doc: Document = document): void {
  doc.addEventListener('backbutton', fn);
}

/** Inside Capacitor's shell: loads the adapters that give the device wrappers their plug-ins, then fires "deviceready". */
export function startNativeShell(win: Window = window, _options: ShellOptions = {}): Promise<void> {
  if (!isNativeShell(win)) return Promise.resolve();
  return import('./native/install').then(
    (m) => m.installNativeShell(win, _options),
    (error: unknown) => {
      // Without the adapters the wrappers' gates must still answer, and the native splash go.
      console.error('native shell', error);
      win.Capacitor?.Plugins?.SplashScreen?.hide?.();
      win.document.dispatchEvent(new Event('deviceready'));
    },
  );
}

/** What the app tells the shell's adapters. */
export interface ShellOptions {
  /** The Android build carries a google-services.json: push registration may ask Firebase. */
  androidPush?: boolean;
}

let shellLeave: (() => void) | undefined;

/** fn: the shell's own last step of a quick exit, in place of leaving the page. */
export function setShellLeave(fn: (() => void) | undefined): void {
  shellLeave = fn;
}

/** url: the quick exit's last step: the shell's own way out inside a shell, else the page is replaced by url. */
export function leave(url: string, win: Pick<Window, 'location'> = window): void {
  if (shellLeave) shellLeave();
  else win.location.replace(url);
}

/** Outside a bridge, fires "deviceready" once the page has loaded. */
export function fireDeviceReadyWithoutBridge(win: Window = window): void {
  if (hasBridge(win)) return;
  const fire = () => win.document.dispatchEvent(new Event('deviceready'));
  if (win.document.readyState === 'complete') setTimeout(fire, 0);
  else win.addEventListener('load', fire, { once: true });
}
