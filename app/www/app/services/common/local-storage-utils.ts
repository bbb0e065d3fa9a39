// The synchronous key-value storage over the web view's `localStorage`, with a cache in
// memory; `StorageUtils` and `LocalStorageUtils` are two of it, each with its own cache.
import { syncStore, type Log, type SyncStore } from '../../../../platform';
import { _ } from '../../../../platform/collections';
import { Corvel } from '../../app';
import { Config } from '../../../config/_config';
import { deepCopy } from './deep-copy';
import { equalsLine, parse, present, removeLine, type Later, type StorageConfig } from './storage-shared';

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

Corvel.provider('StorageUtils', new LocalStorageProvider());
Corvel.provider('LocalStorageUtils', new LocalStorageProvider());
