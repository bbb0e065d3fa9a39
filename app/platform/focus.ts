// Keyboard focus: what can take it, keeping Tab inside a dialog, and where a new screen puts it.

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], iframe';

/** The elements under `root` that Tab reaches, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab cycling inside `container`: a native modal dialog lets focus leave
 * for the document once per loop, which a keyboard user reads as being lost.
 */
export function trapTab(container: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const stops = tabbables(container);
  if (stops.length === 0) {
    e.preventDefault();
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active) && active !== container;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Moves focus into a dialog just opened: to its title (the element its `aria-labelledby`
 * names, else its first heading), made focusable, so that a screen reader reads the title
 * first and a second Enter lands on no control (the browser's own choice is the first
 * control, the quick exit). Without a title, its first control.
 */
export function focusDialog(dialog: HTMLElement): void {
  const named = dialog.getAttribute('aria-labelledby');
  const title =
    (named ? dialog.querySelector<HTMLElement>(`[id="${CSS.escape(named)}"]`) : null) ??
    dialog.querySelector<HTMLElement>('h1, h2, h3');
  const target = title ?? tabbables(dialog)[0];
  if (!target) return;
  if (target === title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Moves focus into a newly shown screen: to what the screen marks as its start
 * (`data-screen-start`, for a screen that asks something above its heading), else its heading,
 * else its first control. The container is not scrolled to bring it into view.
 */
export function focusScreen(container: HTMLElement): void {
  const heading = container.querySelector<HTMLElement>('[data-screen-start], h1');
  const target = heading ?? tabbables(container)[0];
  if (!target) return;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
