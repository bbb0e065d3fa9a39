/*
 * Checks how many elements scrolling reveals and when they reach the renderer. Before each test a
 * new window, a root scope holding 100 numbers and a real list renderer with a spy on it are tied
 * together by init. The tests then scroll, which runs the listener synchronously, while faked
 * timers decide when the throttle period ends and the deferred hand-over happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootScope } from '../../../platform';
import { _ } from '../../../platform/collections';
import { createListRenderer } from '../../../platform/list-renderer';
import { Corvel } from '../app';
import { createLoadMore } from './load-more.service';

/** A window whose scroll offset the test sets. */
function fakeWindow() {
  const target = new EventTarget() as EventTarget & { scrollY: number };
  target.scrollY = 0;
  return target;
}

const range = (n: number) => Array.from({ length: n }, (_v, i) => i);

let win: ReturnType<typeof fakeWindow>;
let root: RootScope;
let renderer: ReturnType<typeof createListRenderer>;
let handed: ReturnType<typeof vi.spyOn>;

function scrollTo(y: number) {
  // Set before the event goes out, because the listener reads scrollY during the dispatch.
  win.scrollY = y;
  win.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  vi.useFakeTimers();
  win = fakeWindow();
  root = { all: range(100) };
  renderer = createListRenderer();
  handed = vi.spyOn(renderer, 'setItems');
  createLoadMore(win as unknown as Window, root, _, renderer).init('all', 'shown');
});
afterEach(() => vi.useRealTimers());

describe('LoadMore', () => {
  it('is registered by name', () => {
    expect(Corvel.has('LoadMore')).toBe(true);
  });

  it('fills nothing before the first scroll', () => {
    expect(root.shown).toBeUndefined();
  });

  // Only full steps of 20 pixels count: 219 gives 30 + 10 = 40 and 220 gives 41. At 5000 the slice
  // would reach to 280, but it ends with the 100 elements there are.
  it.each([
    [0, 30],
    [200, 40],
    [219, 40],
    [220, 41],
    [5000, 100],
  ])('at %i pixels shows %i elements, leaving the complete list whole', async (y, count) => {
    scrollTo(y);
    expect(root.shown).toEqual(range(count));
    expect(root.all).toEqual(range(100));
  });

  it('shows a short list whole and shrinks again when scrolled back up', async () => {
    root.all = range(12);
    scrollTo(400);
    expect(root.shown).toEqual(range(12));
    root.all = range(100);
    // Gets past the 50 ms throttle period, so that the next scroll recomputes at once.
    await vi.advanceTimersByTimeAsync(60);
    scrollTo(40);
    expect((root.shown as number[]).length).toBe(32);
  });

  it('hands the shown list to the renderer\'s list "items" on a later tick', async () => {
    scrollTo(20);
    expect(handed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handed).toHaveBeenCalledWith('items', root.shown);
    expect(renderer.items('items')).toHaveLength(31);
  });

  it('recomputes a burst within 50 ms twice at most: at once and at the end of the period', async () => {
    scrollTo(0);
    for (const y of [20, 40, 60, 80]) {
      await vi.advanceTimersByTimeAsync(5);
      scrollTo(y);
    }
    // Still the count for offset 0. The run at the end of the period reads the offset of that
    // moment, 80, hence 30 + 4.
    expect(root.shown).toEqual(range(30));
    await vi.advanceTimersByTimeAsync(50);
    expect(root.shown).toEqual(range(34));
    expect(handed).toHaveBeenCalledTimes(2);
  });
});
