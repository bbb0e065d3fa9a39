// The frame around the screens: the top bar's left item follows `showBackButton`, and a
// short notice (a report stored after she left its screen) shows over whatever screen is up.
import { focusScreen, tabbables, type RootScope, type Router } from '../../platform';

export function renderFrame(doc: Document, root: RootScope): void {
  const back = !!root.showBackButton;
  const menu = doc.getElementById('bar-menu');
  const arrow = doc.getElementById('back-menu');
  if (menu) menu.hidden = back;
  if (arrow) arrow.hidden = !back;
  const notice = doc.getElementById('notice');
  const text = typeof root.notice === 'string' ? root.notice : '';
  if (notice && notice.textContent !== text) notice.textContent = text;
}

export function installFrame(doc: Document, root: RootScope): void {
  doc.getElementById('back-menu')?.addEventListener('click', () => root.goBack?.());
}

/**
 * On each change of screen after the first, focus moves into the new screen. A screen with
 * nothing to focus makes its scrolling container a tab stop, so the keyboard can scroll it.
 */
export function focusOnScreenChange(doc: Document, router: Router): void {
  router.onChange((_to, from) => {
    const view = doc.getElementById('view');
    if (!view) return;
    if (tabbables(view).length === 0) view.tabIndex = 0;
    else view.removeAttribute('tabindex');
    if (from) focusScreen(view);
  });
}
