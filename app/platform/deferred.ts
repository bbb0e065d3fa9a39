import { requestRefresh } from './refresh';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

/** Makes the bindings refresh once the promise settles, and hands the same promise back. */
export function refreshing<T>(promise: Promise<T>): Promise<T> {
  promise.then(requestRefresh, requestRefresh);
  return promise;
}

/** A deferred result whose settling refreshes the bindings. */
export function defer<T>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The promise itself goes to the caller; the refresh branch settles with it.
  void refreshing(promise);
  return { promise, resolve, reject };
}

/** A result already known, still delivered in a later turn. */
export function when<T>(value: T | PromiseLike<T>): Promise<T> {
  return refreshing(Promise.resolve(value));
}

/** A failure already known, delivered in a later turn. */
export function rejected<T = never>(reason: unknown): Promise<T> {
  return refreshing(Promise.reject<T>(reason));
}
