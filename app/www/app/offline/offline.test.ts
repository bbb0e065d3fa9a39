/*
 * Checks how reports are kept, sent and cleared in the browser, using an in-memory IndexedDB and
 * hand-made fetch, worker and cache objects, so nothing reaches a network. The store tests run the
 * real store on a new database factory each time. The sending tests put a plain Map behind the
 * same interface, which isolates the decisions made about each server answer. The last two groups
 * check who does the sending, the worker or the page, and that the clean-up gets past failures and
 * delays.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEALED_REPORT_TYPE } from '@aurela/common/outbox';
import { cleanUpOrigin, cleanUpWithin } from './clean-up';
import { createKeptQueue } from './kept-queue';
import { createKeptStore, KEPT_DB, type KeptReport, type KeptStore } from './kept-store';
import { REPLAY_MESSAGE } from './messages';
import { replayKept } from './replay';

/**
 * The deadline defaults to a minute ahead, so an entry counts as in time unless a test passes an
 * earlier instant. The three bytes are not a real sealed report; they only need to arrive
 * unchanged.
 */
const entry = (key: string, until = Date.now() + 60_000): KeptReport => ({
  key,
  blob: new Uint8Array([1, 2, 3]),
  until,
});

describe('the kept store', () => {
  let idb: IDBFactory;
  let store: KeptStore;
  beforeEach(() => {
    idb = new IDBFactory();
    store = createKeptStore(idb);
  });
  const names = async () => (await idb.databases()).map((d) => d.name);

  it('makes no database by reading, and one only when a report is kept', async () => {
    expect(await store.all()).toEqual([]);
    expect(await store.takeDropped()).toBe(0);
    // Removing opens the database without permission to create it. The upgrade is aborted, the
    // store gets no database and the call ends quietly, so the list of names stays empty.
    await store.remove('x');
    expect(await names()).toEqual([]);
    await store.put(entry('k1'));
    await store.put(entry('k2'));
    expect(await names()).toEqual([KEPT_DB]);
    await store.remove('k1');
    expect((await store.all()).map((e) => e.key)).toEqual(['k2']);
  });

  it('counts reports dropped until she is told, once', async () => {
    await store.addDropped(1);
    await store.addDropped(2);
    // The counter lives under a key outside the 'r:' range that all() reads, so it never appears
    // as a report.
    expect(await store.all()).toEqual([]);
    expect(await store.takeDropped()).toBe(3);
    expect(await store.takeDropped()).toBe(0);
  });

  it('lets go of its database when someone deletes it, and makes it anew when kept again', async () => {
    // Leaves the store's connection open, which is what could hold up the deletion that follows.
    await store.put(entry('k1'));
    await new Promise<void>((resolve, reject) => {
      const req = idb.deleteDatabase(KEPT_DB);
      req.onsuccess = () => resolve();
      // The store closes its connection on the versionchange event, before the deletion can be
      // reported as blocked. If it stopped doing so, this turns the wait into a failure.
      req.onblocked = () => reject(new Error('blocked by an open connection'));
    });
    expect(await names()).toEqual([]);
    // Closing also forgot the old connection, so this read opens afresh, finds nothing and still
    // creates nothing.
    expect(await store.all()).toEqual([]);
    await store.put(entry('k3'));
    expect((await store.all()).map((e) => e.key)).toEqual(['k3']);
  });
});

describe('sending the kept reports', () => {
  let held: Map<string, KeptReport>;
  let dropped: number;
  // One object serves every test in the group: its functions read `held` and `dropped` when
  // called, and the setup replaces both.
  const store: KeptStore = {
    put: async (e) => void held.set(e.key, e),
    all: async () => [...held.values()],
    remove: async (k) => void held.delete(k),
    addDropped: async (n) => void (dropped += n),
    takeDropped: async () => dropped,
  };
  beforeEach(() => {
    held = new Map();
    dropped = 0;
  });

  /** answers (by key, in turn): the save's statuses, 'down' for a network failure; the requests made. */
  function server(answers: Record<string, (number | 'down')[]>, signIns: number[] = [200, 200]) {
    // Logs sign-ins as well as saves, in the order they were made.
    const made: { url: string; headers: Record<string, string>; body: unknown }[] = [];
    const fetcher = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const headers = init!.headers as Record<string, string>;
      made.push({ url: String(url), headers, body: init!.body });
      if (String(url).endsWith('/auth/authenticate')) {
        const status = signIns.shift() ?? 200;
        // The token carries the request's position in the log: a sign-in made first answers 't1',
        // so a test can tell which sign-in a save relied on.
        return new Response(JSON.stringify({ token: 't' + made.length }), { status });
      }
      const next = answers[headers['Idempotency-Key']!]!.shift()!;
      // A real fetch rejects with a TypeError when the network fails; an HTTP error status would
      // still resolve.
      if (next === 'down') throw new TypeError('Failed to fetch');
      return new Response('{}', { status: next });
    });
    return { made, fetcher: fetcher as unknown as typeof fetch };
  }
  const replay = (fetcher: typeof fetch, now = Date.now()) =>
    replayKept({ store, fetch: fetcher, backend: 'https://b', account: { email: 'e', password: 'p' }, now: () => now });

  it('posts each under its own key and media type, forgetting what was stored and what was refused', async () => {
    for (const k of ['stored', 'refused', 'busy']) held.set(k, entry(k));
    const { made, fetcher } = server({ stored: [201], refused: [400], busy: [503] });
    // The 201 counts as stored and the 400 as dropped, while the 503 stays for a later try. Only
    // that last one is still held.
    expect(await replay(fetcher)).toEqual({ stored: ['stored'], dropped: 1, left: 1 });
    expect([...held.keys()]).toEqual(['busy']);
    // The refusal is also counted in the store, so that she can be told later.
    expect(dropped).toBe(1);
    const save = made.find((m) => m.headers['Idempotency-Key'] === 'stored')!;
    expect(save.url).toBe('https://b/api/complaint/save');
    expect(save.headers).toMatchObject({ 'Content-Type': SEALED_REPORT_TYPE, Authorization: 'Bearer t1' });
    expect(save.body).toEqual(new Uint8Array([1, 2, 3]));
    // One sign-in serves them all.
    expect(made.filter((m) => m.url.endsWith('/auth/authenticate'))).toHaveLength(1);
  });

  it('drops unsent what is past its time, and keeps everything when the network is down', async () => {
    // An instant of 1000 is one second after the epoch, long past.
    held.set('old', entry('old', 1000));
    held.set('a', entry('a'));
    held.set('b', entry('b'));
    const { made, fetcher } = server({ a: ['down'], b: [201] });
    // The expired entry is dropped. 'a' fails and stays, and 'b' stays too without being tried,
    // although its answer would have been 201.
    expect(await replay(fetcher)).toEqual({ stored: [], dropped: 1, left: 2 });
    expect([...held.keys()].sort()).toEqual(['a', 'b']);
    // Once the network failed, the others wait for the next try.
    expect(made.filter((m) => m.headers['Idempotency-Key'] === 'b')).toHaveLength(0);
  });

  it('signs in again once when the token is refused, as the app does; a failed sign-in sends nothing', async () => {
    held.set('a', entry('a'));
    // The first save is refused with 401 and the second, after a new sign-in, is accepted.
    const { made, fetcher } = server({ a: [401, 201] });
    expect((await replay(fetcher)).stored).toEqual(['a']);
    expect(made.filter((m) => m.url.endsWith('/auth/authenticate'))).toHaveLength(2);
    held.set('b', entry('b'));
    // The sign-in itself answers 429, so the 201 prepared for 'b' is never used. 'a' was removed
    // once stored, which leaves one.
    const refused = server({ b: [201] }, [429]);
    expect(await replay(refused.fetcher)).toEqual({ stored: [], dropped: 0, left: 1 });
  });
});

describe('asking for what waits to be sent', () => {
  it('asks the worker that controls the page, and sends from the page where there is none', async () => {
    const posted: unknown[] = [];
    const controller = { postMessage: (m: unknown) => posted.push(m) };
    // It has to be an event target because the queue listens for the worker's messages. `ready`
    // never resolves, so the Background Sync registration is never reached.
    const nav = {
      serviceWorker: Object.assign(new EventTarget(), { controller, ready: new Promise(() => undefined) }),
    } as unknown as Navigator;
    const store = { all: vi.fn(async () => []), takeDropped: async () => 0, addDropped: async () => undefined };
    const queue = createKeptQueue({
      http: { get: vi.fn() },
      config: { backend: 'https://b', backendUrl: 'https://b/api', auth: { email: 'e', password: 'p' } },
      nav,
      store: store as unknown as KeptStore,
    });
    queue.sendNow();
    expect(posted).toEqual([{ type: REPLAY_MESSAGE }]);
    // With a controlling worker the page must not read the store to send by itself, or both could
    // send the same reports.
    expect(store.all).not.toHaveBeenCalled();
    // Back online, it asks again, for reports kept in earlier visits too.
    const online = new EventTarget();
    createKeptQueue({
      http: { get: vi.fn() },
      config: { backend: 'https://b', backendUrl: 'https://b/api', auth: { email: 'e', password: 'p' } },
      nav,
      online: online as unknown as Window,
      store: store as unknown as KeptStore,
    }).start();
    online.dispatchEvent(new Event('online'));
    // One message came from sendNow above, one from start and one from the online event.
    expect(posted).toHaveLength(3);

    // With no serviceWorker in its navigator, this queue sends from the page. The store's all()
    // has not been called until now, so the call awaited below must come from here.
    const alone = createKeptQueue({
      http: { get: vi.fn() },
      config: { backend: 'https://b', backendUrl: 'https://b/api', auth: { email: 'e', password: 'p' } },
      nav: {} as Navigator,
      store: store as unknown as KeptStore,
      fetch: vi.fn(),
    });
    alone.sendNow();
    await vi.waitFor(() => expect(store.all).toHaveBeenCalled());
  });
});

describe('cleaning up the origin', () => {
  afterEach(() => vi.useRealTimers());

  it('unregisters every worker, deletes every cache and database, and goes on past a part that fails', async () => {
    const idb = new IDBFactory();
    await createKeptStore(idb).put(entry('k'));
    // Another part's database, whose connection stays open until the page goes.
    const other = await new Promise<IDBDatabase>((r) => {
      const req = idb.open('another-part-s-store');
      req.onsuccess = () => r(req.result);
    });
    const unregistered: string[] = [];
    const registration = (scope: string) => ({ unregister: async () => (unregistered.push(scope), true) });
    const cacheNames = new Set(['workbox-precache-v2', 'aurela-mapa', 'map-tiles-of-another-part']);
    const caches = {
      keys: async () => [...cacheNames],
      delete: async (name: string) => {
        // One failing cache must neither reject the clean-up nor spare the caches listed after it.
        if (name === 'aurela-mapa') throw new Error('quota');
        return cacheNames.delete(name);
      },
    } as unknown as CacheStorage;
    await cleanUpOrigin({
      navigator: { serviceWorker: { getRegistrations: async () => [registration('/a'), registration('/b')] } as never },
      caches,
      indexedDB: idb,
    });
    expect(unregistered).toEqual(['/a', '/b']);
    expect([...cacheNames]).toEqual(['aurela-mapa']);
    // The clean-up resolves on a blocked deletion instead of waiting, so this database is still
    // listed while the kept one is already gone.
    expect((await idb.databases()).map((d) => d.name)).toEqual(['another-part-s-store']);
    // Its deletion waits for it, and goes ahead once it lets go.
    other.close();
    await vi.waitFor(async () => expect(await idb.databases()).toEqual([]));
  });

  it('lets her leave at the time limit whatever is still under way', async () => {
    vi.useFakeTimers();
    let finished = false;
    // Listing the caches never finishes, so only the time limit can end the wait. The other two
    // parts are absent and add no steps.
    const never = { keys: () => new Promise<string[]>(() => undefined) } as unknown as CacheStorage;
    void cleanUpWithin({ navigator: {}, caches: never }, 500, (fn, ms) => setTimeout(fn, ms)).then(
      () => (finished = true),
    );
    // One millisecond short of the 500 limit nothing has resolved; the next one releases her.
    await vi.advanceTimersByTimeAsync(499);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
  });
});
