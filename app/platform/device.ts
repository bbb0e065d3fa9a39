// The device bridge's events. Outside a bridge, the start page fires "deviceready"
// itself once loaded, so that browser mocks are in place and nothing waits forever.

/** True when a device bridge is present in the page. */
export function hasBridge(win: Window = window): boolean {
  const w = win as Window & { cordova?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  return !!w.cordova || !!w.Capacitor?.isNativePlatform?.();
}

/** fn: runs when the device is ready (at once, in a later turn, when it already was). */
export function onDeviceReady(fn: () => void, doc: Document = document): void {
  doc.addEventListener('deviceready', fn, { once: true });
  if (ready) setTimeout(fn, 0);
}

let ready = false;
if (typeof document !== 'undefined') document.addEventListener('deviceready', () => (ready = true), { once: true });

/** fn: runs on each hardware back-button press. */
export function onBackButton(fn: (e: Event) => void, doc: Document = document): void {
  doc.addEventListener('backbutton', fn);
}

/** Outside a bridge, fires "deviceready" once the page has loaded. */
export function fireDeviceReadyWithoutBridge(win: Window = window): void {
  if (hasBridge(win)) return;
  const fire = () => win.document.dispatchEvent(new Event('deviceready'));
  if (win.document.readyState === 'complete') setTimeout(fire, 0);
  else win.addEventListener('load', fire, { once: true });
}
