/*
 * Exercises the refresh queue and the timers that feed it. A test causes a change by a click, a
 * deferred result or a timer, lets a turn pass and looks at what its renderer did. Renderers and
 * the pending flag are module state shared by the tests, so each renderer is removed afterwards
 * through the function `addRenderer` returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addRenderer, refreshAfterEvents } from './refresh';
import { defer, when } from './deferred';
import { timeout, interval, cancelTimeout } from './timers';

/**
 * Real time, long enough for the queued render message to be handled.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 5));

describe('refreshing the bindings', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('renders once per turn after events, timers and settled deferred results', async () => {
    const render = vi.fn();
    stop = addRenderer(render);
    refreshAfterEvents(document);
    document.body.innerHTML = '<button id="b"></button>';
    const btn = document.getElementById('b')!;
    btn.addEventListener('click', () => undefined);
    btn.click();
    // The second click finds a refresh already pending, so both share one render.
    btn.click();
    expect(render).not.toHaveBeenCalled();
    await nextTurn();
    expect(render).toHaveBeenCalledTimes(1);

    const d = defer<number>();
    d.resolve(1);
    await nextTurn();
    expect(render).toHaveBeenCalledTimes(2);

    await when(2);
    await nextTurn();
    expect(render).toHaveBeenCalledTimes(3);

    await timeout(() => 5, 1);
    await nextTurn();
    expect(render).toHaveBeenCalledTimes(4);
  });

  it('runs the event handler before the render sees the state', async () => {
    const state = { n: 0 };
    const seen: number[] = [];
    stop = addRenderer(() => seen.push(state.n));
    // Repeating this on the same document is harmless: the listener is the same function, and the
    // DOM ignores a duplicate registration.
    refreshAfterEvents(document);
    document.body.innerHTML = '<button id="b"></button>';
    document.getElementById('b')!.addEventListener('click', () => (state.n += 1));
    document.getElementById('b')!.click();
    await nextTurn();
    // Had the render run before the button's handler, this would hold 0.
    expect(seen).toEqual([1]);
  });
});

describe('timers', () => {
  afterEach(() => vi.useRealTimers());

  it('timeout resolves with its function result and can be cancelled', async () => {
    vi.useFakeTimers();
    const fn = vi.fn(() => 'done');
    const p = timeout(fn, 100);
    const cancelled = timeout(fn, 100);
    expect(cancelTimeout(cancelled)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await expect(p).resolves.toBe('done');
    // Both timeouts share `fn`, so one call proves that the cancelled one never ran.
    expect(fn).toHaveBeenCalledTimes(1);
    expect(cancelTimeout(p)).toBe(false);
  });

  it('interval stops after its count', async () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    interval(fn, 10, 3);
    // Time for ten ticks of 10 ms; the count stops it after three, and each call receives its
    // number, starting at 1.
    await vi.advanceTimersByTimeAsync(100);
    expect(fn.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });
});
