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
  return p;
}

const cancelled = new WeakMap<Promise<unknown>, ReturnType<typeof setTimeout>>();

/** Cancels a pending `timeout`; answers whether it was pending. */
export function cancelTimeout(p: Promise<unknown> | undefined): boolean {
  if (!p) return false;
  const id = cancelled.get(p);
  if (id === undefined) return false;
  clearTimeout(id);
  cancelled.delete(p);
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
    if (count > 0 && n >= count) clearInterval(id);
    try {
      fn(n);
    } finally {
      requestRefresh();
    }
  }, delay);
  return { cancel: () => clearInterval(id) };
}
