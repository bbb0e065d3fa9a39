// Named in-memory caches, looked up and created by name, without size limit or expiry.

export interface Cache<T = unknown> {
  readonly id: string;
  get(key: string): T | undefined;
  put(key: string, value: T): T;
  remove(key: string): void;
  removeAll(): void;
  keys(): string[];
  info(): { id: string; size: number };
}

const caches = new Map<string, Cache>();

function makeCache<T>(id: string): Cache<T> {
  const store = new Map<string, T>();
  return {
    id,
    get: (key) => store.get(key),
    put: (key, value) => {
      store.set(key, value);
      return value;
    },
    remove: (key) => void store.delete(key),
    removeAll: () => store.clear(),
    keys: () => [...store.keys()],
    info: () => ({ id, size: store.size }),
  };
}

/** name: makes the cache of that name; a second one of the same name is an error. */
export function cacheFactory<T = unknown>(name: string): Cache<T> {
  if (caches.has(name)) throw new Error(`cacheId '${name}' taken`);
  const c = makeCache<T>(name);
  caches.set(name, c);
  return c;
}

/** name: the cache of that name, or nothing. */
cacheFactory.get = function get<T = unknown>(name: string): Cache<T> | undefined {
  return caches.get(name) as Cache<T> | undefined;
};

/** name: the cache of that name, made when missing. */
cacheFactory.getOrCreate = function getOrCreate<T = unknown>(name: string): Cache<T> {
  return (caches.get(name) as Cache<T> | undefined) ?? cacheFactory<T>(name);
};

/** Forgets every cache (tests start from nothing). */
cacheFactory.reset = function reset(): void {
  caches.clear();
};
