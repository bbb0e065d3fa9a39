import { requestRefresh } from './refresh';

export interface TimeoutPromise<T> extends Promise<T> {
  /** The timer id, for `cancel`. */
  timerId?: ReturnType<typeof setTimeout>;
}

/** Runs `fn` after `delay` ms (0 when missing), refreshes the bindings, and resolves with its result. */
export function timeout<T = void>(fn?: () => T, delay = 0): TimeoutPromise<T> {
  let id!: ReturnType<typeof setTimeout>;
  const p: TimeoutPromise<T> = new Promise<T>((resolve, reject) => {
    id = setTimeout(() => {
      cancelled.delete(p);
      live.delete(id);
      try {
        resolve(fn ? fn() : (undefined as T));
      } catch (e) {
        reject(e);
        throw e;
      } finally {
        requestRefresh();
      }
    }, delay);
  });
  p.timerId = id;
  cancelled.set(p, id);
  live.add(id);
  return p;
}

const cancelled = new WeakMap<Promise<unknown>, ReturnType<typeof setTimeout>>();
/** Every pending timeout and running interval, for `cancelAllTimers`. */
const live = new Set<ReturnType<typeof setTimeout>>();
const liveIntervals = new Set<ReturnType<typeof setInterval>>();

/** Stops every pending `timeout` and running `interval` (a quick exit leaves nothing running). */
export function cancelAllTimers(): void {
  for (const id of live) clearTimeout(id);
  for (const id of liveIntervals) clearInterval(id);
  live.clear();
  liveIntervals.clear();
}

/** Cancels a pending `timeout`; answers whether it was pending. */
export function cancelTimeout(p: Promise<unknown> | undefined): boolean {
  if (!p) return false;
  const id = cancelled.get(p);
  if (id === undefined) return false;
  clearTimeout(id);
  cancelled.delete(p);
  live.delete(id);
  return true;
}

export interface IntervalHandle {
  cancel(): void;
}

/** Runs `fn` every `delay` ms, `count` times at most (0: without end), refreshing after each run. */
export function interval(fn: (iteration: number) => void, delay: number, count = 0): IntervalHandle {
  let n = 0;
  const id = setInterval(() => {
    n += 1;
    if (count > 0 && n >= count) {
      clearInterval(id);
      liveIntervals.delete(id);
    }
    try {
      fn(n);
    } finally {
      requestRefresh();
    }
  }, delay);
  liveIntervals.add(id);
  return {
    cancel: () => {
      clearInterval(id);
      liveIntervals.delete(id);
    },
  };
}
