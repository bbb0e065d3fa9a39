// The device bridge's events. Outside a bridge, the start page fires "deviceready"
// itself once loaded, so that browser mocks are in place and nothing waits forever.

/** The names under which the supported bridges put their global entry point. */
export const BRIDGE_NAMES = ['cordova', 'PhoneGap', 'phonegap', 'forge'] as const;

/** True when a device bridge is present in the page. */
export function hasBridge(win: Window = window): boolean {
  const w = win as unknown as Record<string, unknown>;
  return BRIDGE_NAMES.some((n) => !!w[n]);
}

const readyDocs = new WeakSet<Document>();

/** Starts remembering whether "deviceready" has fired on this document. */
export function watchDeviceReady(doc: Document): void {
  doc.addEventListener('deviceready', () => readyDocs.add(doc), { once: true });
}

/** fn: runs when the device is ready (in a later turn when it already was). */
export function onDeviceReady(fn: () => void, doc: Document = document): void {
  if (readyDocs.has(doc)) setTimeout(fn, 0);
  else doc.addEventListener('deviceready', fn, { once: true });
}

if (typeof document !== 'undefined') watchDeviceReady(document);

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
