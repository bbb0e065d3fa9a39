/*
 * Tests the quick exit from the key counter up to its wiring into a page. The watcher is fed plain
 * key records on a fake clock, so its five seconds pass at once. The control and its lights are
 * then checked in the test page. The whole installation runs last, on a document and window made
 * anew for each case, where DOM events travel from a field or a button to the exit callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE, createShiftWatcher, installQuickExit, LABEL, makeExitControl, showPresses } from './exit-control';

type Key = [type: 'keydown' | 'keyup', key: string, atMs?: number];

/** A press of a key alone: down, then up. */
const press = (key: string, atMs?: number): Key[] => [
  ['keydown', key, atMs],
  ['keyup', key, atMs],
];
const shift = (atMs?: number) => press('Shift', atMs);

describe('the Shift watcher', () => {
  let exits: number;
  let seen: (number | 'expired')[];
  /** keys: fed in order, each at its time (ms after the start) when it has one. */
  const run = (keys: Key[]) => {
    const watcher = createShiftWatcher(
      (c) => seen.push(c),
      () => (exits += 1),
      {
        // Fake timers replace Date and setTimeout together, so the watcher's time and its timer
        // move as one.
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as number),
      },
    );
    const start = Date.now();
    for (const [type, key, atMs] of keys) {
      // Times count from the start but the clock moves by differences: 0, 2000, 4900 advance it by
      // 0, 2000, 2900. A timer that falls due on the way fires before the key is fed.
      if (atMs !== undefined) vi.advanceTimersByTime(start + atMs - Date.now());
      watcher.key({ type, key });
    }
    return watcher;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    exits = 0;
    seen = [];
  });
  afterEach(() => vi.useRealTimers());

  // The press at 5100 moves the clock past 5000, so the timer has already set the count to 0 and
  // that press counts as 1. In the Shift+A rows the keydown of A clears the count and marks the
  // held Shift as a modifier. The mark outlasts the release of Shift, whichever key goes up first,
  // so that release adds nothing.
  it.each<[string, Key[], number]>([
    ['three presses at once', [...shift(), ...shift(), ...shift()], 1],
    ['three presses within 5 s', [...shift(0), ...shift(2000), ...shift(4900)], 1],
    ['two presses', [...shift(), ...shift()], 0],
    ['another key pressed before', [...press('Escape'), ...shift(), ...shift(), ...shift()], 1],
    ['the third press after 5 s', [...shift(0), ...shift(1000), ...shift(5100)], 0],
    ['another key between', [...shift(), ...shift(), ...press('a'), ...shift()], 0],
    [
      'Shift held as a modifier (Shift+A)',
      [...shift(), ...shift(), ['keydown', 'Shift'], ['keydown', 'A'], ['keyup', 'A'], ['keyup', 'Shift']],
      0,
    ],
    [
      'Shift released before the A it modified',
      [...shift(), ...shift(), ['keydown', 'Shift'], ['keydown', 'A'], ['keyup', 'Shift'], ['keyup', 'A']],
      0,
    ],
    [
      // Its own release does not count as a press.
      'Shift+A, then two presses alone',
      [['keydown', 'Shift'], ['keydown', 'A'], ['keyup', 'A'], ['keyup', 'Shift'], ...shift(), ...shift()],
      0,
    ],
    [
      'Shift+A, then three presses alone',
      [['keydown', 'Shift'], ['keydown', 'A'], ['keyup', 'A'], ['keyup', 'Shift'], ...shift(), ...shift(), ...shift()],
      1,
    ],
  ])('%s', (_name, keys, expected) => {
    run(keys);
    expect(exits).toBe(expected);
  });

  it('tells each press, and that the count ran out 5 s after the first', () => {
    run([...shift(), ...shift()]);
    expect(seen).toEqual([1, 2]);
    // Only the first press starts the timer; the second does not prolong it.
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1, 2, 'expired']);
  });

  it('starts again from nothing after an exit, and after another key', () => {
    const watcher = run([...shift(), ...shift(), ...shift()]);
    // The third press sets the count to 0 before it calls the exit, and is not told to onCount, so
    // seen stays [1, 2].
    expect([exits, watcher.count()]).toEqual([1, 0]);
    run([...shift(), ...press('x')]);
    // The second run has a watcher of its own but shares seen, now [1, 2, 1, 0]. Another key
    // reports 0, where running out of time reports 'expired'.
    expect(seen.slice(-2)).toEqual([1, 0]);
  });
});

describe('the control', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('is a button "Sair" with its accessible name, whose tap leaves and reaches nothing around it', () => {
    const exit = vi.fn();
    const around = vi.fn();
    const control = makeExitControl(document, exit);
    const holder = document.createElement('div');
    // The click would bubble to this holder, as to a dialog around the control, if the button's
    // handler did not stop it.
    holder.addEventListener('click', around);
    holder.append(control);
    document.body.append(holder);
    const button = control.querySelector('button')!;
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe(LABEL);
    expect(button.textContent).toBe('Sair');
    button.click();
    expect(exit).toHaveBeenCalledOnce();
    expect(around).not.toHaveBeenCalled();
  });

  it('lights one mark per press on every copy and says it to a screen reader', () => {
    document.body.append(makeExitControl(document, vi.fn()), makeExitControl(document, vi.fn()));
    const lights = () =>
      [...document.querySelectorAll('.quick-exit')].map(
        (c) => [...c.querySelectorAll('.quick-exit-lights i')].filter((i) => i.classList.contains('on')).length,
      );
    const said = () => [...document.querySelectorAll('.quick-exit-live')].map((l) => l.textContent);
    showPresses(document, 2);
    expect(lights()).toEqual([2, 2]);
    expect(said()).toEqual([ANNOUNCE[2], ANNOUNCE[2]]);
    expect(document.querySelector('.quick-exit-live')!.getAttribute('aria-live')).toBe('polite');
    showPresses(document, 'expired');
    expect(lights()).toEqual([0, 0]);
    expect(said()).toEqual([ANNOUNCE.expired, ANNOUNCE.expired]);
  });
});

describe('installQuickExit', () => {
  let leaving: boolean;
  let exits: number;
  let reloads: number;
  // A page and window of its own for each case, so no listener outlives it.
  let doc: Document;
  let win: EventTarget;

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('Aurela');
    doc.body.innerHTML = '<nav><a href="#/search">Mapa</a></nav><main id="view"><input id="nome"></main>';
    // Holds just what installQuickExit uses of a window: besides events, the reload, the clock and
    // the timers.
    win = Object.assign(new EventTarget(), {
      location: { reload: () => (reloads += 1) },
      performance,
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: number) => clearTimeout(id),
    });
    leaving = false;
    exits = 0;
    reloads = 0;
    // leaving is asked through a function at the time of a pageshow, so a case can switch it after
    // the install.
    installQuickExit(doc, win as unknown as Window, { exit: () => (exits += 1), leaving: () => leaving });
  });

  it('puts the control first in the page, so it is the first keyboard stop', () => {
    expect(doc.body.firstElementChild!.id).toBe('quick-exit');
    doc.querySelector<HTMLButtonElement>('#quick-exit button')!.click();
    expect(exits).toBe(1);
  });

  it('hears Shift three times while she types in a field', () => {
    const field = doc.getElementById('nome')!;
    // The listeners sit on the document in the capture phase, so they hear each event before the
    // field does.
    for (let i = 0; i < 3; i++)
      for (const type of ['keydown', 'keyup'])
        field.dispatchEvent(new KeyboardEvent(type, { key: 'Shift', bubbles: true }));
    expect(exits).toBe(1);
  });

  it('starts afresh when Back brings the page out of the back-forward cache after an exit, and only then', () => {
    // A plain Event has no persisted, so it is added. The reload needs both conditions: a page
    // from the cache without an exit, or an exit without the cache, changes nothing.
    const pageshow = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
    pageshow(true);
    expect(reloads).toBe(0);
    leaving = true;
    pageshow(false);
    expect(reloads).toBe(0);
    pageshow(true);
    expect(reloads).toBe(1);
  });
});
