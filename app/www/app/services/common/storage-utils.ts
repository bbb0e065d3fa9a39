// Key-value storage: values kept as JSON text under keys that carry `storagePrefix`, each
// service with a cache in memory for the life of the process. `storage` off keeps
// everything in that cache only. Values go in and come out as deep copies, so a caller
// never shares an object with a cache.
//
// An item that is not valid JSON reads as the default and is left in the store as it is:
// only a write of that key replaces it, so nothing is lost by merely reading it.
import { _, syncStore, type AsyncStore, type Log, type Q, type SyncStore } from '../../../../platform';
import { Corvel } from '../../app';
import { Config, type ConfigRecord } from '../../../config/_config';
import { deepCopy } from './deep-copy';
import type { Utils } from './utils';

/** What the storage reads of Config, at every operation. */
export type StorageConfig = Pick<ConfigRecord, 'storage' | 'storagePrefix'>;
type Later = Pick<Utils, 'async'>;

export interface LocalStorageUtils {
  /** key, _defaultValue: the value, on the next timer tick. */
  get<T = unknown>(key: string, _defaultValue?: T): Promise<T>;
  /** key, value: stores a copy, on the next timer tick. */
  set(key: string, value: unknown): Promise<void>;
  /** key: forgets it, on the next timer tick. */
  remove(key: string): Promise<void>;
  /** (): empties the cache and the whole store, on the next timer tick. */
  clear(): Promise<void>;
  /** keyStartWith: forgets the keys that begin with it, on the next timer tick. */
  clearStartingWith(keyStartWith: string): Promise<void>;
  /** key, _defaultValue: a copy of the value, at once. */
  getSync<T = unknown>(key: string, _defaultValue?: T): T;
  /** key, value: stores a copy, unless it equals the cached one. */
  setSync(key: string, value: unknown): void;
  /** key: drops it from the cache and the store. */
  removeSync(key: string): void;
  /** (): empties the cache and the whole store, unprefixed items included. */
  clearSync(): void;
  /** keyStartWith: drops the cached keys and the prefixed items that begin with it. */
  clearStartingWithSync(keyStartWith: string): void;
}

export interface LocalForageUtils {
  /** key, _defaultValue: the value; callers of one pending read share its result. */
  get<T = unknown>(key: string, _defaultValue?: T): Promise<T>;
  /** key, value: stores a copy; resolves when written (also after a failed write). */
  set(key: string, value: unknown): Promise<void>;
  /** key: forgets it; the store's result. */
  remove(key: string): Promise<void>;
  /** (): empties the cache and the whole store; the store's result. */
  clear(): Promise<void>;
  /** keyStartWith: forgets the keys that begin with it. */
  clearStartingWith(keyStartWith: string): Promise<void>;
  /** key, _defaultValue: the cached value, else the default while a read fills the cache. */
  getSync<T = unknown>(key: string, _defaultValue?: T): T;
}

/** Only these count as holding a value: absent, null, false, 0, NaN and "" read as not cached. */
const present = (v: unknown): boolean => !!v;

/** The value of a JSON text; nothing when it is not one. */
function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** fn: its promise, started now; a throw becomes a rejection. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

const equalsLine = (key: string) => "Don't save <" + key + '> because values are equals !';
const removeLine = (key: string) => 'Remove <' + key + '> from storage !';

/**
 * The provider behind `StorageUtils` and `LocalStorageUtils`, one object per registration:
 * its `getSync` serves configuration steps with the cache that its service will use.
 */
export class LocalStorageProvider {
  readonly storageCache = new Map<string, unknown>();
  readonly $get: readonly ['$log', 'Utils', (log: Log, utils: Later) => LocalStorageUtils] = [
    '$log',
    'Utils',
    (log, utils) => createLocalStorageUtils(this, log, utils),
  ];

  /** _config, _store: the switches and the web view's synchronous store (null: none). */
  constructor(
    readonly _config: StorageConfig = Config,
    readonly _store: SyncStore | null = syncStore(),
  ) {}

  /** key, _defaultValue: a copy of the cached value, filling the cache from the store first. */
  readonly getSync = <T = unknown>(key: string, _defaultValue?: T): T => {
    const cache = this.storageCache;
    if (!present(cache.get(key))) {
      const stored = this._available() ? parse(this._store!.getItem(this._config.storagePrefix + key)) : undefined;
      cache.set(key, present(stored) ? stored : deepCopy(_defaultValue));
    }
    return deepCopy(cache.get(key)) as T;
  };

  _available(): boolean {
    return this._config.storage && this._store !== null;
  }
}

/** provider, log, utils: the service over the provider's cache and store. */
export function createLocalStorageUtils(provider: LocalStorageProvider, log: Log, utils: Later): LocalStorageUtils {
  const cache = provider.storageCache;
  const { getSync } = provider;
  const store = () => (provider._available() ? provider._store : null);
  const prefix = () => provider._config.storagePrefix;

  return {
    get: (key, _defaultValue) => utils.async(() => getSync(key, _defaultValue)),
    set: (key, value) => utils.async(() => setSync(key, value)),
    remove: (key) => utils.async(() => removeSync(key)),
    clear: () => utils.async(clearSync),
    clearStartingWith: (keyStartWith) => utils.async(() => clearStartingWithSync(keyStartWith)),
    getSync,
    setSync,
    removeSync,
    clearSync,
    clearStartingWithSync,
  };

  function setSync(key: string, value: unknown): void {
    // Compared with the cache only, not with the store.
    if (_.isEqual(cache.get(key), value)) {
      log.debug(equalsLine(key));
      return;
    }
    cache.set(key, deepCopy(value));
    const s = store();
    if (!s) return;
    const text = JSON.stringify(cache.get(key));
    // Nothing (or a function) has no JSON text: no item is the stored form of nothing.
    if (text === undefined) s.removeItem(prefix() + key);
    else s.setItem(prefix() + key, text);
  }

  function removeSync(key: string): void {
    log.debug(removeLine(key));
    cache.delete(key);
    store()?.removeItem(prefix() + key);
  }

  function clearSync(): void {
    cache.clear();
    store()?.clear();
  }

  function clearStartingWithSync(keyStartWith: string): void {
    for (const k of [...cache.keys()]) if (k.startsWith(keyStartWith)) cache.delete(k);
    const s = store();
    if (!s) return;
    const start = prefix() + keyStartWith;
    // Backwards, so that removing an item leaves the positions still to visit valid.
    for (let i = s.length - 1; i >= 0; i--) {
      const k = s.key(i);
      if (k !== null && k.startsWith(start)) s.removeItem(k);
    }
  }
}

/** config, store, log, utils, q: the service over the asynchronous store. */
export function createLocalForageUtils(
  config: StorageConfig,
  store: AsyncStore,
  log: Log,
  utils: Later,
  q: Pick<Q, 'when'>,
): LocalForageUtils {
  const storageCache = new Map<string, unknown>();
  const promiseStorageCache = new Map<string, Promise<unknown>>();
  const itemKey = (key: string) => config.storagePrefix + key;
  const done = (): Promise<void> => q.when(undefined);

  return { get, set, remove, clear, clearStartingWith, getSync };

  function get<T = unknown>(key: string, _defaultValue?: T): Promise<T> {
    if (present(storageCache.get(key))) {
      const copy = deepCopy(storageCache.get(key));
      return utils.async(() => copy as T);
    }
    const pending = promiseStorageCache.get(key);
    if (pending) return pending as Promise<T>;
    if (!config.storage) {
      storageCache.set(key, deepCopy(_defaultValue));
      return utils.async(() => deepCopy(storageCache.get(key)) as T);
    }
    const read = q.when(
      attempt(() => store.getItem(itemKey(key))).then(
        (text) => {
          const stored = parse(text);
          storageCache.set(key, present(stored) ? stored : deepCopy(_defaultValue));
          promiseStorageCache.delete(key);
          return deepCopy(storageCache.get(key));
        },
        (error: unknown) => {
          // The caller gets neither the default nor a failure; the next get reads again.
          log.error('error in LocalForageUtils._get(' + key + ')', error);
          promiseStorageCache.delete(key);
          return undefined;
        },
      ),
    );
    promiseStorageCache.set(key, read);
    return read as Promise<T>;
  }

  function getSync<T = unknown>(key: string, _defaultValue?: T): T {
    if (present(storageCache.get(key))) return deepCopy(storageCache.get(key)) as T;
    // Fills the cache for later calls.
    void get(key, _defaultValue);
    return deepCopy(_defaultValue) as T;
  }

  function set(key: string, value: unknown): Promise<void> {
    if (_.isEqual(storageCache.get(key), value)) {
      log.debug(equalsLine(key), value);
      return done();
    }
    storageCache.set(key, deepCopy(value));
    if (!config.storage) return done();
    const text = JSON.stringify(storageCache.get(key));
    return q.when(
      attempt(() => (text === undefined ? store.removeItem(itemKey(key)) : store.setItem(itemKey(key), text))).then(
        () => undefined,
        (error: unknown) => {
          // The cache keeps the new value.
          log.error('error in LocalForageUtils._set(' + key + ')', error);
        },
      ),
    );
  }

  function remove(key: string): Promise<void> {
    log.debug(removeLine(key));
    storageCache.delete(key);
    return config.storage ? q.when(attempt(() => store.removeItem(itemKey(key)))) : done();
  }

  function clear(): Promise<void> {
    storageCache.clear();
    return config.storage ? q.when(attempt(() => store.clear())) : done();
  }

  function clearStartingWith(keyStartWith: string): Promise<void> {
    for (const k of [...storageCache.keys()]) if (k.startsWith(keyStartWith)) storageCache.delete(k);
    if (!config.storage) return done();
    const start = config.storagePrefix + keyStartWith;
    return q.when(
      attempt(() => store.keys())
        .then((keys) => Promise.all(keys.filter((k) => k.startsWith(start)).map((k) => store.removeItem(k))))
        .then(() => undefined),
    );
  }
}

// One provider class, two registrations: the two names keep separate caches over one store.
Corvel.provider('StorageUtils', new LocalStorageProvider());
Corvel.provider('LocalStorageUtils', new LocalStorageProvider());
Corvel.factory('LocalForageUtils', ['Config', '$asyncStorage', '$log', 'Utils', '$q', createLocalForageUtils]);
