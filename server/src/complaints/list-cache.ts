// The public list, built off the request path. A request is answered at once with the
// body that is ready, whatever is being saved meanwhile; the next body is built in a
// worker thread (list-builder.ts), one build at a time, with every change that
// arrives during a build folded into the next one. A change shows in the list within
// MAX_GAP_MS plus two build times (under 2 s at 100,000 reports).
//
// Every writer that changes what the list shows (saves published at once, publication of
// a batch, changed cells, a report hidden or published by staff) bumps the version row in
// its transaction (db/list-version.ts: bumpListVersion) and then calls changed() on this
// process's cache: the store's writers do both through `changing` (db/complaints.ts); a
// writer elsewhere calls app.publicList.changed(). Other processes hear of it through the
// version watch (NOTIFY over PostgreSQL, a re-read of the row every second over SQLite).
import type { ListBuilder } from './list-builder';
import type { ListBody } from './list-render';

/** What a cache keeps: a body of some version. */
export interface Versioned {
  version: number;
}

// After a build, the next one waits as long as that build took, at most MAX_GAP_MS: a stream of
// saves keeps a large list's worker busy half the time at most, and a small list stays fresh.
const MAX_GAP_MS = 250;

export interface ListCache<B extends Versioned = ListBody> {
  /** The body that is ready; only the very first request waits for one to be built. */
  get(): Promise<B>;
  /** _version (when known): the list may have changed; a build follows soon. */
  changed(_version?: number): void;
  /** Resolves once no change is waiting to be built (tests, benchmarks). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface ListCacheOptions<B extends Versioned> {
  builder: ListBuilder<B>;
  /** Told when a build fails; the previous body is served meanwhile and the build retried. */
  onError: (err: unknown) => void;
  /** Told how long each build took, in ms (for the metrics). */
  onBuilt?: (ms: number) => void;
  _now?: () => number;
}

export function createListCache<B extends Versioned = ListBody>(options: ListCacheOptions<B>): ListCache<B> {
  const { builder, onError, onBuilt, _now = Date.now } = options;
  let current: B | undefined;
  // What waits to be built: a change of unknown version, or the highest version heard of.
  let changedUnknown = false;
  let changedTo = -1;
  let building: Promise<void> | undefined;
  let lastEnd = -Infinity;
  let lastTook = 0;
  let retryTimer: NodeJS.Timeout | undefined;
  let closed = false;
  const firstWaiters: { resolve(body: B): void; reject(err: unknown): void }[] = [];
  const idleWaiters: (() => void)[] = [];

  const dirty = () => changedUnknown || changedTo > (current?.version ?? -1);
  const idle = () => !building && !dirty();
  const wakeIdle = () => {
    if (idle()) for (const w of idleWaiters.splice(0)) w();
  };

  const runOnce = async () => {
    // The build reads the newest version: whatever was heard of before it is covered.
    changedUnknown = false;
    changedTo = -1;
    const start = _now();
    const body = await builder.build().finally(() => {
      lastEnd = _now();
      lastTook = lastEnd - start;
    });
    onBuilt?.(lastTook);
    if (!current || body.version >= current.version) current = body;
    for (const w of firstWaiters.splice(0)) w.resolve(current);
  };

  const schedule = (): void => {
    if (building || closed || retryTimer || !dirty()) return wakeIdle();
    const wait = current ? Math.max(0, lastEnd + Math.min(MAX_GAP_MS, lastTook) - _now()) : 0;
    building = new Promise<void>((resolve) => setTimeout(resolve, wait))
      .then(runOnce)
      .catch((err: unknown) => {
        onError(err);
        for (const w of firstWaiters.splice(0)) w.reject(err);
        // The change is kept and built again after a pause; the previous body is served meanwhile.
        changedUnknown = true;
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          schedule();
        }, 1000);
        retryTimer.unref();
      })
      .finally(() => {
        building = undefined;
        schedule();
      });
  };

  return {
    get() {
      if (current) return Promise.resolve(current);
      if (closed) return Promise.reject(new Error('the list is closed'));
      return new Promise<B>((resolve, reject) => {
        firstWaiters.push({ resolve, reject });
        changedUnknown = true;
        // A request with no body to fall back on does not wait out a retry pause.
        clearTimeout(retryTimer);
        retryTimer = undefined;
        schedule();
      });
    },
    changed(_version) {
      // Before anything is built, the first request builds the list fresh anyway.
      if (closed || (!current && !building)) return;
      if (_version === undefined) changedUnknown = true;
      else changedTo = Math.max(changedTo, _version);
      schedule();
    },
    settled() {
      if (idle()) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      await building;
      for (const w of idleWaiters.splice(0)) w();
      for (const w of firstWaiters.splice(0)) w.reject(new Error('the list is closed'));
      await builder.close();
    },
  };
}
