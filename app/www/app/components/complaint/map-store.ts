// The map's own store of the chunks it has read, by name, in an IndexedDB database of its
// own. Chunks are public and never change, so keeping them costs her nothing: a phone that
// holds every part of a merged chunk reads the parts and downloads only what is new. The
// quick exit deletes the database with everything else; the store's connection gives way
// to that deletion at once.

export const MAP_STORE_DB = 'aurela-map';
const CHUNKS = 'chunks';

export interface ChunkStore {
  /** names: the texts of those it holds, undefined for the others. */
  getMany(names: readonly string[]): Promise<(string | undefined)[]>;
  /** name, text: keeps a chunk as it was downloaded. */
  put(name: string, text: string): Promise<void>;
  /** wanted: drops every chunk not in it. */
  keepOnly(wanted: ReadonlySet<string>): Promise<void>;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the map store failed'));
  });

/** _name (tests): the store over IndexedDB; where the web view refuses it, one that holds nothing. */
export function idbChunkStore(_name = MAP_STORE_DB): ChunkStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(_name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(CHUNKS);
      request.onsuccess = () => {
        const db = request.result;
        // A deletion (the quick exit) waits for no open connection.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('the map store did not open'));
    }));
  /** mode, work: runs on the store; a store that fails acts as one that holds nothing. */
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => Promise<T>, none: T): Promise<T> => {
    if (typeof indexedDB === 'undefined') return none;
    try {
      return await work((await open()).transaction(CHUNKS, mode).objectStore(CHUNKS));
    } catch {
      return none;
    }
  };
  return {
    getMany: (names) =>
      run(
        'readonly',
        (s) => Promise.all(names.map((n) => done(s.get(n) as IDBRequest<string | undefined>))),
        names.map(() => undefined),
      ),
    put: (name, text) => run('readwrite', (s) => done(s.put(text, name)).then(() => undefined), undefined),
    keepOnly: (wanted) =>
      run(
        'readwrite',
        async (s) => {
          const names = (await done(s.getAllKeys())).map(String);
          await Promise.all(names.filter((k) => !wanted.has(k)).map((k) => done(s.delete(k))));
        },
        undefined,
      ),
  };
}

/** (): deletes the map's database; for the quick exit, which waits for nothing. */
export function forgetMapChunks(): void {
  if (typeof indexedDB !== 'undefined') indexedDB.deleteDatabase(MAP_STORE_DB);
}
