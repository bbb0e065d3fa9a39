// A picture that fails to load shows the placeholder with a double border, once.
export const PLACEHOLDER = 'assets/img/placeholder.jpg';
const tried = new WeakSet<HTMLImageElement>();

export function fallBack(img: HTMLImageElement): void {
  if (tried.has(img)) return;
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
}
