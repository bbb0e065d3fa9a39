// The asynchronous key-value storage over IndexedDB, with a cache in memory.
import type { AsyncStore, Log, Q } from '../../../../platform';
import { _ } from '../../../../platform/collections';
import { Corvel } from '../../app';
import { deepCopy } from './deep-copy';
import { attempt, equalsLine, parse, present, removeLine, type Later, type StorageConfig } from './storage-shared';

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

Corvel.factory('LocalForageUtils', ['Config', '$asyncStorage', '$log', 'Utils', '$q', createLocalForageUtils]);
