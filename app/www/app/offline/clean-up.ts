// What a visit leaves in the browser, removed by the quick exit: every service worker of
// the origin, every cache (the worker's and any other part's, the map's included) and every
// IndexedDB database (the kept reports among them). Generic on purpose: a store added by
// another part of the app is removed without being named here.
import { KEPT_DB } from './kept-store';

/** The quick exit leaves by then, whatever is still under way. */
export const CLEAN_UP_LIMIT = 500;

export interface Origin {
  navigator: Partial<Pick<Navigator, 'serviceWorker'>>;
  caches?: CacheStorage;
  indexedDB?: IDBFactory;
}

// Where the browser cannot list its databases, the ones this app is known to make.
const KNOWN_DATABASES = [KEPT_DB, 'keyval-store'];

/** origin: resolves once all of it is gone; each part is removed even when another fails. */
export function cleanUpOrigin(origin: Origin): Promise<void> {
  const steps: Promise<unknown>[] = [];
  const workers = origin.navigator.serviceWorker;
  if (workers) steps.push(workers.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))));
  const caches = origin.caches;
  if (caches) steps.push(caches.keys().then((names) => Promise.all(names.map((name) => caches.delete(name)))));
  const idb = origin.indexedDB;
  if (idb) {
    const names =
      typeof idb.databases === 'function'
        ? idb.databases().then((all) => all.flatMap((db) => (db.name ? [db.name] : [])))
        : Promise.resolve(KNOWN_DATABASES);
    steps.push(names.then((list) => Promise.all(list.map((name) => deleteDatabase(idb, name)))));
  }
  return Promise.allSettled(steps).then(() => undefined);
}

function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = idb.deleteDatabase(name);
    // Blocked means an open connection has not let go yet: the deletion still goes ahead once it does.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** origin, limit, setTimeout: resolves when all is gone or the limit has passed, whichever is first. */
export function cleanUpWithin(
  origin: Origin,
  limit: number,
  setTimer: (fn: () => void, ms: number) => unknown,
): Promise<void> {
  return Promise.race([cleanUpOrigin(origin), new Promise<void>((resolve) => setTimer(resolve, limit))]);
}
