// The quick-exit control: a "Sair" button at one fixed place above every layer, a copy
// inside each dialog (an open modal dialog makes the rest of the page inert), and Shift
// pressed three times from anywhere, as GOV.UK's "Exit this page" does.
// https://design-system.service.gov.uk/components/exit-this-page/
import '../../assets/css/quick-exit.css';

/** Presses of Shift, alone, needed to leave, and the time they must fall within. */
export const PRESSES = 3;
export const WINDOW_MS = 5000;

export const LABEL = 'Sair rápido deste aplicativo';
/** What a screen reader hears after each press, and when the presses ran out of time. */
export const ANNOUNCE = {
  1: 'Shift: aperte mais 2 vezes para sair.',
  2: 'Shift: aperte mais 1 vez para sair.',
  expired: 'Saída rápida cancelada.',
} as const;

export interface ShiftWatcher {
  /** e: a keydown or keyup anywhere on the page. */
  key(e: Pick<KeyboardEvent, 'type' | 'key'>): void;
  /** (): presses counted so far. */
  count(): number;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * onCount (presses so far, or "expired"), onExit, clock: counts Shift released with no other
 * key pressed since it went down; any other key starts the count again.
 */
export function createShiftWatcher(
  onCount: (count: number | 'expired') => void,
  onExit: () => void,
  clock: Clock,
): ShiftWatcher {
  let count = 0;
  let first = 0;
  let timer: unknown;
  let shiftHeld = false;
  // Another key went down while Shift was held: this Shift was a modifier.
  let modified = false;

  const reset = (announce: boolean) => {
    clock.clearTimeout(timer);
    timer = undefined;
    if (count === 0) return;
    count = 0;
    onCount(announce ? 'expired' : 0);
  };

  return {
    key(e) {
      if (e.key !== 'Shift') {
        if (e.type === 'keydown') {
          if (shiftHeld) modified = true;
          reset(false);
        }
        return;
      }
      if (e.type === 'keydown') {
        if (!shiftHeld) modified = false;
        shiftHeld = true;
        return;
      }
      shiftHeld = false;
      if (modified) return;
      const now = clock.now();
      if (count > 0 && now - first > WINDOW_MS) reset(false);
      if (count === 0) {
        first = now;
        timer = clock.setTimeout(() => reset(true), WINDOW_MS);
      }
      count += 1;
      if (count >= PRESSES) {
        clock.clearTimeout(timer);
        count = 0;
        onExit();
        return;
      }
      onCount(count);
    },
    count: () => count,
  };
}

/** doc, onExit: one control, a button with its press lights and its screen-reader line. */
export function makeExitControl(doc: Document, onExit: () => void): HTMLElement {
  const wrap = doc.createElement('div');
  wrap.className = 'quick-exit';
  wrap.innerHTML =
    `<button type="button" class="quick-exit-button" aria-label="${LABEL}">Sair` +
    '<span class="quick-exit-lights" aria-hidden="true"><i></i><i></i><i></i></span></button>' +
    '<span class="quick-exit-live visually-hidden" aria-live="polite"></span>';
  wrap.querySelector('button')!.addEventListener('click', (e) => {
    // Not the tap that closes the dialog it sits in: she is leaving.
    e.stopPropagation();
    e.preventDefault();
    onExit();
  });
  return wrap;
}

/** doc, count: every control shows the presses so far and says them. */
export function showPresses(doc: Document, count: number | 'expired'): void {
  const lit = typeof count === 'number' ? count : 0;
  for (const wrap of doc.querySelectorAll('.quick-exit')) {
    wrap.classList.toggle('counting', lit > 0);
    wrap.querySelectorAll('.quick-exit-lights i').forEach((light, i) => light.classList.toggle('on', i < lit));
    const live = wrap.querySelector('.quick-exit-live')!;
    live.textContent = count === 'expired' ? ANNOUNCE.expired : count === 1 || count === 2 ? ANNOUNCE[count] : '';
  }
}

/**
 * doc, win, quickExit: the fixed control in the page, Shift three times from anywhere
 * (text fields too), and a clean start when Back brings the page out of the browser's
 * back-forward cache after an exit.
 */
export function installQuickExit(doc: Document, win: Window, quickExit: { exit(): void; leaving(): boolean }): void {
  const exit = () => quickExit.exit();
  // First in the page, so that it is the first stop of the keyboard too.
  doc.body.prepend(Object.assign(makeExitControl(doc, exit), { id: 'quick-exit' }));
  const watcher = createShiftWatcher((count) => showPresses(doc, count), exit, {
    now: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
  });
  // Capture, so that no handler further in can stop it.
  doc.addEventListener('keydown', (e) => watcher.key(e), true);
  doc.addEventListener('keyup', (e) => watcher.key(e), true);
  win.addEventListener('pageshow', (e) => {
    if (e.persisted && quickExit.leaving()) win.location.reload();
  });
}
