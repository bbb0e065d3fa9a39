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
 * On each change of screen the new one opens at its top (the container is shared, and kept the
 * last screen's scroll), and after the first, focus moves into it. A screen with nothing to
 * focus makes its scrolling container a tab stop, so the keyboard can scroll it.
 */
export function focusOnScreenChange(doc: Document, router: Router): void {
  router.onChange((_to, from) => {
    const view = doc.getElementById('view');
    if (!view) return;
    view.scrollTop = 0;
    if (tabbables(view).length === 0) view.tabIndex = 0;
    else view.removeAttribute('tabindex');
    if (from) focusScreen(view);
  });
}

/**
 * The tab's icon is the top bar's picture, drawn from it once it has loaded: a browser fetches
 * a page's named icon apart from its pictures (and outside its cache at first start), so naming
 * the same file downloaded it twice.
 */
export function setTabIcon(doc: Document): void {
  const picture = doc.querySelector<HTMLImageElement>('#bar .bar-icon');
  if (!picture) return;
  const name = () => {
    const canvas = doc.createElement('canvas');
    canvas.width = canvas.height = 64;
    const pen = canvas.getContext('2d');
    if (!pen || !picture.naturalWidth) return;
    pen.drawImage(picture, 0, 0, 64, 64);
    // The page names an empty icon until then, so that the browser asks for no other file.
    let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) doc.head.append((link = Object.assign(doc.createElement('link'), { rel: 'icon' })));
    link.href = canvas.toDataURL('image/png');
  };
  if (picture.complete) name();
  else picture.addEventListener('load', name, { once: true });
}
