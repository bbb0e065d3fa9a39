/*
 * Tests the synchronous and the asynchronous key-value services at three places: what a call
 * returns, what the cache still holds and what lies in the store. A second service built over the
 * same store begins with an empty cache, which is how a restart is imitated. The asynchronous
 * tests mostly use a store whose reads stay pending until the test settles them, so the order of
 * request, answer and assertion matters. The last groups of each service run over the registered
 * names and the platform's real stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncStore, memoryStore, q, type AsyncStore, type Log, type SyncStore } from '../../../../platform';
import { Corvel } from '../../app';
import { QUEUE_KEY, createLogger, pageClock } from '../../../config/_log';
import { buildConfig } from '../../../config/_config';
import { LocalStorageProvider, createLocalStorageUtils, type LocalStorageUtils } from './local-storage-utils';
import { createLocalForageUtils, type LocalForageUtils } from './local-forage-utils';
import type { StorageConfig } from './storage-shared';
import './utils';

type FakeLog = Log & Record<'debug' | 'error', ReturnType<typeof vi.fn>>;
/**
 * Each call makes fresh mocks, so calls counted in one test do not show up in another. The cast
 * lets one literal stand for both halves of FakeLog.
 */
const fakeLog = (): FakeLog =>
  ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as never;
const utils = () => Corvel.get('Utils');
const on: StorageConfig = { storage: true, storagePrefix: 'app-' };

/** A synchronous service over that store, as a fresh process would make it. */
function local(
  store: SyncStore | null = memoryStore(),
  config: StorageConfig = on,
  log: Log = fakeLog(),
): LocalStorageUtils {
  // The provider owns the cache, so each call starts with an empty one even when the store is
  // reused.
  return createLocalStorageUtils(new LocalStorageProvider(config, store), log, utils());
}

describe('LocalStorageUtils', () => {
  let store: SyncStore;
  let log: FakeLog;
  let s: LocalStorageUtils;
  beforeEach(() => {
    store = memoryStore();
    log = fakeLog();
    s = local(store, on, log);
  });

  it('keeps JSON text under the prefixed key and hands out copies, equal but never the same object', () => {
    const value = { list: [1, { deep: true }], at: 'x' };
    s.setSync('user', value);
    expect(store.getItem('app-user')).toBe(JSON.stringify(value));
    const out = s.getSync<typeof value>('user');
    expect(out).toEqual(value);
    expect(out).not.toBe(value);
    // Both directions are tried: the push would reach the cache if getSync returned the cached
    // object, and the change to `at` would reach it if setSync had kept its argument.
    out.list.push(2);
    value.at = 'changed';
    expect(s.getSync('user')).toEqual({ list: [1, { deep: true }], at: 'x' });
  });

  it('writes nothing for a value equal to the cached one, and says so', () => {
    s.setSync('k', { a: [1, 2] });
    // Spied on after the first write, so only the second setSync is counted.
    const write = vi.spyOn(store, 'setItem');
    s.setSync('k', { a: [1, 2] });
    expect(write).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith("Don't save <k> because values are equals !");
    // The cache alone decides: a store changed behind its back is not looked at.
    store.setItem('app-k', '"other"');
    s.setSync('k', { a: [1, 2] });
    expect(store.getItem('app-k')).toBe('"other"');
  });

  // Falsy JSON and unreadable text end the same way: parse gives false, 0, "", null or undefined,
  // `present` refuses each of them, and a copy of the default is cached instead.
  it.each([
    ['false', 'false'],
    ['0', '0'],
    ['the empty text', '""'],
    ['null', 'null'],
    ['not JSON', '{"a":'],
  ])('a stored %s reads as the default, from the store at every call, and stays stored', (_case, text) => {
    store.setItem('app-k', text);
    // A separate service takes this read because the truthy default { d: 1 } stays in its cache.
    // In `s` it would hide the later change of the store.
    expect(local(store).getSync('k', { d: 1 })).toEqual({ d: 1 });
    expect(s.getSync('k')).toBeUndefined();
    expect(store.getItem('app-k')).toBe(text);
    // Nothing present was cached, so the next call reads the store again.
    store.setItem('app-k', '"now"');
    expect(s.getSync('k', 'd')).toBe('now');
  });

  it('a default handed out is a copy too', () => {
    const d = { n: 1 };
    // The key is absent, so the default is copied into the cache and copied once more on the way
    // out.
    const out = s.getSync('k', d);
    expect(out).toEqual(d);
    expect(out).not.toBe(d);
  });

  it('removes one key, with its log line', () => {
    s.setSync('a', 1);
    s.setSync('b', 2);
    s.removeSync('a');
    expect(log.debug).toHaveBeenCalledWith('Remove <a> from storage !');
    expect([store.getItem('app-a'), store.getItem('app-b')]).toEqual([null, '2']);
    // A leftover cache entry would answer 1 here, so the default proves that the cache was emptied
    // too.
    expect(s.getSync('a', 'gone')).toBe('gone');
  });

  it('clearStartingWith removes prefixed items that begin with it and nothing unprefixed', () => {
    for (const k of ['ab', 'ac', 'b']) s.setSync(k, k);
    store.setItem(QUEUE_KEY, '[]');
    store.setItem('other', '1');
    s.clearStartingWithSync('a');
    expect(['app-ab', 'app-ac', 'app-b'].map((k) => store.getItem(k))).toEqual([null, null, '"b"']);
    // An empty start matches every cached key and, in the store, every key that begins with
    // "app-". That takes `b` and leaves the two unprefixed items, hence the length of 2.
    s.clearStartingWithSync('');
    expect(store.length).toBe(2);
    expect([store.getItem(QUEUE_KEY), store.getItem('other')]).toEqual(['[]', '1']);
    expect(s.getSync('b', 'empty cache')).toBe('empty cache');
  });

  it('clear removes every item of the store, the send queue included', () => {
    s.setSync('a', 1);
    store.setItem(QUEUE_KEY, '[{"name":"x"}]');
    store.setItem('other', '1');
    // The store's own clear is called, which pays no regard to the prefix.
    s.clearSync();
    expect(store.length).toBe(0);
    expect(s.getSync('a', 'd')).toBe('d');
  });

  // Both rows make _available() false, so reads and writes end at the cache.
  it.each([
    ['storage off', { storage: false, storagePrefix: 'app-' }, memoryStore()],
    ['no store', on, null],
  ])('with %s, values live in memory for the process only', (_case, config, st) => {
    const a = local(st, config);
    a.setSync('k', { v: 1 });
    expect(a.getSync('k')).toEqual({ v: 1 });
    // Without a usable store both calls stop after their cache part; the row with null would throw
    // if either went on to the store.
    a.clearStartingWithSync('x');
    a.clearSync();
    a.setSync('k', { v: 2 });
    if (st) expect(st.length).toBe(0);
    // A new provider has an empty cache, and { v: 2 } was held nowhere else.
    expect(local(st, config).getSync('k', 'after restart')).toBe('after restart');
  });

  it('the deferred forms act on a later tick, in call order', async () => {
    vi.useFakeTimers();
    try {
      s.setSync('k', 'old');
      // The cache changes only when the timer fires, so the getSync that follows still sees 'old'.
      const set = s.set('k', 'new');
      expect(s.getSync('k')).toBe('old');
      const got = s.get('k');
      const removed = s.remove('k');
      const after = s.get('k', 'default');
      // Fires the four timers in the order of the calls: set, get, remove, get. The first get
      // therefore finds 'new', and the second, coming after the removal, finds its default.
      await vi.runAllTimersAsync();
      await expect(set).resolves.toBeUndefined();
      await expect(got).resolves.toBe('new');
      await expect(removed).resolves.toBeUndefined();
      await expect(after).resolves.toBe('default');
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('the user it keeps is the one the tracker reads', () => {
    vi.useFakeTimers();
    try {
      const st = memoryStore();
      // The tracker below is given the store and not the service, so both sides must agree on the
      // key and on the JSON form.
      local(st).setSync('user', { id: 'u7', name: 'x' });
      const print = vi.fn();
      const tracker = createLogger({
        config: buildConfig('prod'),
        store: st,
        console: { log: print },
        alert: vi.fn(),
        clock: pageClock,
      });
      tracker.track('x', {});
      // The second argument of the first print call is checked, and it carries the id alone, not
      // the whole user record.
      expect(print.mock.calls[0]![1]).toMatchObject({ user: 'u7' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('StorageUtils and LocalStorageUtils registrations', () => {
  // Empties the store only. The registered services keep their caches from test to test, so each
  // test here uses keys of its own.
  afterEach(() => localStorage.clear());

  it('are two services with separate caches over one store', () => {
    const general = Corvel.get('StorageUtils');
    const localOne = Corvel.get('LocalStorageUtils');
    expect(general).not.toBe(localOne);
    localOne.setSync('shared', 'cached here');
    general.setSync('shared', 'written there');
    expect(localStorage.getItem('app-shared')).toBe('"written there"');
    expect(localOne.getSync('shared')).toBe('cached here');
    // Drops both the cached value and the stored item. The text is then put back by hand, so the
    // next read has to come from the store.
    localOne.removeSync('shared');
    localStorage.setItem('app-shared', '"written there"');
    expect(localOne.getSync('shared')).toBe('written there');
  });

  it('offer getSync at configuration time, over the cache their service will use', () => {
    const provider = Corvel.get('StorageUtilsProvider');
    Corvel.get('StorageUtils').setSync('conf', { on: true });
    // With the item gone from the store, only a cache shared by provider and service can still
    // supply the value.
    localStorage.removeItem('app-conf');
    // Works detached from the object because getSync is an arrow function field that keeps its
    // provider as `this`.
    const { getSync } = provider;
    expect(getSync('conf')).toEqual({ on: true });
    expect(Corvel.get('LocalStorageUtilsProvider').getSync('conf', 'own cache')).toBe('own cache');
  });
});

/** An asynchronous store whose reads wait for the test to answer them. */
function heldStore(items: Record<string, unknown> = {}) {
  // One entry for each getItem call, in call order; tests settle them by index.
  const reads: { key: string; answer: () => void; fail: (e: unknown) => void }[] = [];
  const store: AsyncStore & { items: Record<string, unknown> } = {
    items,
    getItem: <T>(key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        // The item is looked up when `answer` runs, not when the read began.
        reads.push({ key, answer: () => resolve(store.items[key] as T), fail: reject });
      }),
    setItem: async (key, value) => void (store.items[key] = value),
    removeItem: async (key) => void delete store.items[key],
    keys: async () => Object.keys(store.items),
    clear: async () => void Object.keys(store.items).forEach((k) => delete store.items[k]),
  };
  return { store, reads };
}

describe('LocalForageUtils', () => {
  // Each service has its own cache and its own map of pending reads, so two of them over one store
  // act like two processes.
  const forage = (store: AsyncStore, log: Log = fakeLog(), config: StorageConfig = on): LocalForageUtils =>
    createLocalForageUtils(config, store, log, utils(), q);

  it('shares one pending read among callers, who get the same copy; getSync fills in once it ends', async () => {
    const { store, reads } = heldStore({ 'app-k': JSON.stringify({ v: [1] }) });
    const f = forage(store);
    // Starts the read that both gets below join, which is why `reads` holds one entry. The default
    // given here is also the one that read would fall back on.
    expect(f.getSync('k', 'default')).toBe('default');
    const a = f.get('k');
    const b = f.get('k');
    expect(reads.map((r) => r.key)).toEqual(['app-k']);
    reads[0]!.answer();
    const [va, vb] = await Promise.all([a, b]);
    expect(va).toEqual({ v: [1] });
    // The shared promise makes one copy, so a change by one caller is visible to the other, though
    // not to the cache.
    expect(va).toBe(vb);
    const later = f.getSync<{ v: number[] }>('k');
    expect(later).toEqual({ v: [1] });
    expect(later).not.toBe(va);
    // Cached: no further read.
    await expect(f.get('k')).resolves.toEqual({ v: [1] });
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{"v":'],
    ['false', 'false'],
    ['not a text', 42],
  ])('an item that is %s reads as the default', async (_case, item) => {
    // For undefined the key itself is left out. The number 42 is truthy, but parse accepts only
    // strings and gives undefined for it.
    const { store, reads } = heldStore(item === undefined ? {} : { 'app-k': item });
    const f = forage(store);
    const got = f.get('k', { d: 1 });
    reads[0]!.answer();
    await expect(got).resolves.toEqual({ d: 1 });
    expect(store.items['app-k']).toBe(item);
  });

  it('a failed read is logged, resolves with nothing, and the next get reads again', async () => {
    const { store, reads } = heldStore();
    const log = fakeLog();
    const f = forage(store, log);
    const failure = new Error('disk');
    const got = f.get('k', 'default');
    reads[0]!.fail(failure);
    // The failure branch sets nothing in the cache and does not use the default.
    await expect(got).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('error in LocalForageUtils._get(k)', failure);
    // The failed read has left the pending map, so this get starts a second one, which is neither
    // answered nor awaited.
    void f.get('k');
    expect(reads).toHaveLength(2);
  });

  it('a failed write is logged and resolves; the cache keeps the value', async () => {
    const { store } = heldStore();
    const failure = new Error('full');
    store.setItem = () => Promise.reject(failure);
    const log = fakeLog();
    const f = forage(store, log);
    await expect(f.set('k', { v: 1 })).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('error in LocalForageUtils._set(k)', failure);
    // The cache is filled before the write is attempted and is not rolled back, so this is
    // answered without a read.
    expect(f.getSync('k')).toEqual({ v: 1 });
  });

  it('an equal value is neither written nor copied, and the debug line carries it', async () => {
    const { store } = heldStore();
    const write = vi.spyOn(store, 'setItem');
    const log = fakeLog();
    const f = forage(store, log);
    await f.set('k', [1, { a: 2 }]);
    await f.set('k', [1, { a: 2 }]);
    expect(write).toHaveBeenCalledOnce();
    // Unlike the synchronous service, this one passes the value as a second argument.
    expect(log.debug).toHaveBeenCalledWith("Don't save <k> because values are equals !", [1, { a: 2 }]);
  });

  it.each<[string, (f: LocalForageUtils) => Promise<unknown>, keyof AsyncStore]>([
    ['remove', (f) => f.remove('k'), 'removeItem'],
    ['clear', (f) => f.clear(), 'clear'],
    ['clearStartingWith (listing)', (f) => f.clearStartingWith(''), 'keys'],
    ['clearStartingWith (a removal)', (f) => f.clearStartingWith(''), 'removeItem'],
  ])('a failure of %s reaches the caller', async (_case, call, op) => {
    // The item has to exist: clearStartingWith('') calls removeItem only for keys it finds, so
    // over an empty store the last row would resolve.
    const { store } = heldStore({ 'app-k': '1' });
    const failure = new Error('no');
    store[op] = (() => Promise.reject(failure)) as never;
    await expect(call(forage(store))).rejects.toBe(failure);
  });

  it('with storage off nothing reaches the store', async () => {
    const { store, reads } = heldStore();
    // getItem is not spied on because `reads` already records its calls.
    const spies = (['setItem', 'removeItem', 'clear', 'keys'] as const).map((op) => vi.spyOn(store, op));
    const f = forage(store, fakeLog(), { storage: false, storagePrefix: 'app-' });
    await expect(f.get('k', 'd')).resolves.toBe('d');
    await f.set('k', 'v');
    await expect(f.get('k')).resolves.toBe('v');
    await Promise.all([f.remove('k'), f.clear(), f.clearStartingWith('')]);
    expect(reads).toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  describe('over IndexedDB', () => {
    // asyncStore is one object shared by these tests, so leftovers would spoil the key lists they
    // compare.
    beforeEach(() => asyncStore.clear());

    it('survives a restart; clearStartingWith keeps unprefixed items; clear removes all', async () => {
      const first = forage(asyncStore);
      await first.set('user', { id: 'u1' });
      await first.set('ab', 1);
      await asyncStore.setItem('foreign', 'x');
      await expect(forage(asyncStore).get('user')).resolves.toEqual({ id: 'u1' });
      // Takes app-user and app-ab; 'foreign' lacks the prefix and stays until clear.
      await first.clearStartingWith('');
      expect(await asyncStore.keys()).toEqual(['foreign']);
      await expect(forage(asyncStore).get('user', 'none')).resolves.toBe('none');
      await first.clear();
      expect(await asyncStore.keys()).toEqual([]);
    });

    it('is registered by name over the platform store', async () => {
      const f = Corvel.get('LocalForageUtils');
      await f.set('reg', [1]);
      // Read past the service, the raw text shows the prefix and the JSON form that the registered
      // service writes.
      expect(await asyncStore.getItem('app-reg')).toBe('[1]');
    });
  });
});
