// How a mark and her own dot look on a page: a circle in the colours of the groups it
// counts, in proportion, with the count on a white disc in its middle.
import { MARK_MOST, markText, type Mark } from './marks';

/** Her dot's accessible name. */
export const HERE_LABEL = 'Você está aqui';

/** n: the circle's least size in pixels, growing slowly with the count, never past the widest that keeps it in its square. */
const diameter = (n: number) => Math.min(MARK_MOST, Math.round(32 + 6 * Math.log10(Math.max(1, n))));

/** el, mark: paints the mark's circle (through the style object: the page's policy refuses style attributes). */
export function paintMark(el: HTMLElement, mark: Mark): void {
  const stops: string[] = [];
  let from = 0;
  mark.counts.forEach((n, g) => {
    if (!n) return;
    const to = from + (n / mark.count) * 100;
    stops.push(`${mark.colors[g] ?? '#555'} ${from}% ${to}%`);
    from = to;
  });
  // The least size: the circle grows past it when large text makes its count wider. Only
  // what changed is written, so a switch restyles only the marks it changed.
  const set = (name: 'minWidth' | 'maxWidth' | 'background', value: string) => {
    if (el.dataset[name] !== value) {
      el.style[name] = value;
      el.dataset[name] = value;
    }
  };
  set('minWidth', diameter(mark.count) + 'px');
  set('maxWidth', MARK_MOST + 'px');
  set('background', stops.length === 1 ? stops[0]!.split(' ')[0]! : `conic-gradient(${stops.join(', ')})`);
  let count = el.firstElementChild as HTMLElement | null;
  if (!count) {
    count = document.createElement('span');
    // Read as part of the mark's image, whose name says the count: role="img" makes it presentational.
    count.className = 'map-mark-count';
    el.append(count);
  }
  const text = markText(mark.count);
  if (count.textContent !== text) count.textContent = text;
}

/** el, mark: the name that assistive technology reads for the mark. */
export function nameMark(el: Element, mark: Mark): void {
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', mark.label);
  el.setAttribute('title', mark.label);
}

/** el: her dot's name. */
export function nameHere(el: Element): void {
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', HERE_LABEL);
  el.setAttribute('title', HERE_LABEL);
}
