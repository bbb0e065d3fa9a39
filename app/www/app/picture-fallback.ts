// A picture that fails to load shows the placeholder with a double border, once.
export const PLACEHOLDER = 'assets/img/placeholder.jpg';
const tried = new WeakSet<HTMLImageElement>();

/** The map library's own tiles and pins are not pictures of the app's pages. */
const MAP_PICTURES = '.leaflet-container, .gm-style';

export function fallBack(img: HTMLImageElement): void {
  if (tried.has(img) || img.closest(MAP_PICTURES)) return;
  tried.add(img);
  img.src = PLACEHOLDER;
  img.style.border = 'double 3px #ccc';
}

/** Listens for picture failures anywhere in the page (error events do not bubble, so capture). */
export function installPictureFallback(doc: Document): void {
  doc.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement) fallBack(t);
    },
    true,
  );
  // The start page's pictures load while the page is read, so some may have failed before
  // this runs. decode() tells a broken picture from one that merely has no size of its own.
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (!img.complete || img.naturalWidth !== 0 || !img.getAttribute('src')) continue;
    if (typeof img.decode === 'function') img.decode().catch(() => fallBack(img));
    else fallBack(img);
  }
}
