// The side menu: its toggle, its entries, the dimming layer, the hardware back
// button (off once the device is ready) and the date locale.
import { animate, onDeviceReady, onBackButton, setLocale, type Router } from '../../../platform';

export const MENU_WIDTH = 220;
export const BAR_ANIMATION_MS = 300;

/** Opens or closes the menu; answers whether it is now open. */
export function toggleMenu(doc: Document = document): boolean {
  const panel = doc.getElementById('sidebar-wrapper');
  const overlay = doc.getElementById('overlay');
  const bar = doc.getElementById('bar');
  const icon = doc.querySelector('#bar-menu .icon');
  if (!panel) return false;
  const open = panel.classList.toggle('toright');
  const hadFocus = panel.contains(doc.activeElement);
  // Closed, the panel lies off screen: its links must not take focus or be read. Open, the
  // screen lies under the dimming layer: the keyboard goes to the entries, not behind them.
  panel.inert = !open;
  const view = doc.getElementById('view');
  if (view) view.inert = open;
  if (open) panel.querySelector<HTMLElement>('a[href]')?.focus({ preventScroll: true });
  else if (hadFocus) doc.getElementById('bar-menu')?.focus({ preventScroll: true });
  if (overlay) overlay.hidden = !open;
  icon?.classList.toggle('icon-bars', !open);
  icon?.classList.toggle('icon-close', open);
  doc.getElementById('bar-menu')?.setAttribute('aria-label', open ? 'Fechar o menu' : 'Abrir o menu');
  // The panel is wider at large text: the bar moves by what it really takes.
  const width = panel.offsetWidth || MENU_WIDTH;
  if (bar) void animate(bar, { left: open ? width : 0 }, { duration: BAR_ANIMATION_MS });
  return open;
}

/** Wires the menu button, the entries and the dimming layer; `router` is asked for at tap time. */
export function installMenu(doc: Document, router: () => Router): void {
  const panel = doc.getElementById('sidebar-wrapper');
  if (panel) panel.inert = !panel.classList.contains('toright');
  doc.getElementById('bar-menu')?.addEventListener('click', () => toggleMenu(doc));
  doc.getElementById('overlay')?.addEventListener('click', () => toggleMenu(doc));
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && panel?.classList.contains('toright')) toggleMenu(doc);
  });
  doc.querySelectorAll<HTMLAnchorElement>('#sidebar-wrapper a[data-state]').forEach((a) =>
    a.addEventListener('click', (e) => {
      e.preventDefault();
      toggleMenu(doc);
      router().go(a.dataset.state!, { reload: true, notify: true });
    }),
  );
}

/** Once the device is ready, the hardware back button does nothing. */
export function disableBackButtonWhenReady(doc: Document): void {
  onDeviceReady(() => onBackButton((e) => e.preventDefault(), doc), doc);
}

if (typeof document !== 'undefined') {
  disableBackButtonWhenReady(document);
  document.addEventListener('DOMContentLoaded', () => setLocale('pt-br'));
}
