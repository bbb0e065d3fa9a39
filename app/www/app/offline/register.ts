// The service worker is registered in a plain browser only: the phone shells' files are
// local and need none. After the page has loaded, so that it never slows the start.
import { hasBridge } from '../../../platform';

export const SW_URL = 'sw.js';

/** win: whether this page may have a worker. */
export function wantsWorker(win: Window): boolean {
  return !hasBridge(win) && 'serviceWorker' in win.navigator && win.isSecureContext;
}

/** win, _url: registers the worker once the page has loaded; does nothing in a shell. */
export function registerWorker(win: Window, _url = SW_URL): void {
  if (!wantsWorker(win)) return;
  const go = () => {
    win.navigator.serviceWorker.register(_url, { scope: './' }).catch((error: unknown) => {
      // Without it the app still works online; nothing to tell her.
      console.warn('service worker', error);
    });
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
