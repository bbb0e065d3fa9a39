// Where a report she chose to keep waits, sealed, until it can be sent: one IndexedDB
// database of its own, made only when the first report is kept (reading makes nothing),
// and let go of as soon as someone deletes it, so the quick exit's deletion is never held
// up. Each entry holds the report's Idempotency-Key, the sealed blob and the instant it
// must be sent by: the phone's storage shows that something waits and nothing of what.

export const KEPT_DB = 'aurela-guardado';
const STORE = 'envios';
const DROPPED = 'descartados';
const PREFIX = 'r:';

export interface KeptReport {
  /** The report's Idempotency-Key, the same it was first posted with. */
  key: string;
  /** Sealed to the outbox key, bound to the key above. */
  blob: Uint8Array;
  /** Epoch ms after which it is dropped unsent. */
  until: number;
}

export interface KeptStore {
  /** entry: keeps it (replacing one under the same key). */
  put(entry: KeptReport): Promise<void>;
  /** (): every kept report. */
  all(): Promise<KeptReport[]>;
  /** key: forgets that report. */
  remove(key: string): Promise<void>;
  /** n: counts n more reports dropped unsent, to tell her at her next visit. */
  addDropped(n: number): Promise<void>;
  /** (): how many were dropped since she was last told, and forgets it. */
  takeDropped(): Promise<number>;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

/** _idb (tests): the kept reports over IndexedDB. */
export function createKeptStore(_idb: IDBFactory = indexedDB): KeptStore {
  let open: Promise<IDBDatabase | undefined> | undefined;

  /** create: make the database when missing; else a missing one answers undefined. */
  function db(create: boolean): Promise<IDBDatabase | undefined> {
    if (open) return open.then((found) => found ?? (create ? reopen(true) : undefined));
    return reopen(create);
  }

  function reopen(create: boolean): Promise<IDBDatabase | undefined> {
    const request = _idb.open(KEPT_DB, 1);
    let missing = false;
    request.onupgradeneeded = () => {
      if (create) request.result.createObjectStore(STORE);
      else {
        // Reading makes no database: a new one is dropped again at once.
        missing = true;
        request.transaction!.abort();
      }
    };
    open = done(request).then(
      (found) => {
        // Someone deletes it (the quick exit): let go at once.
        found.onversionchange = () => {
          found.close();
          open = undefined;
        };
        return found;
      },
      (error: unknown) => {
        open = undefined;
        if (missing) return undefined;
        throw error;
      },
    );
    return open;
  }

  async function run<T>(create: boolean, mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) {
    const found = await db(create);
    if (!found) return undefined;
    const tx = found.transaction(STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [result] = await Promise.all([done(fn(tx.objectStore(STORE))), committed]);
    return result;
  }

  return {
    async put(entry) {
      await run(true, 'readwrite', (s) => s.put(entry, PREFIX + entry.key));
    },
    async all() {
      const found = await run(false, 'readonly', (s) => s.getAll(IDBKeyRange.bound(PREFIX, PREFIX + '\uffff')));
      return (found ?? []) as KeptReport[];
    },
    async remove(key) {
      await run(false, 'readwrite', (s) => s.delete(PREFIX + key));
    },
    async addDropped(n) {
      if (n <= 0) return;
      const before = ((await run(false, 'readonly', (s) => s.get(DROPPED))) as number | undefined) ?? 0;
      await run(true, 'readwrite', (s) => s.put(before + n, DROPPED));
    },
    async takeDropped() {
      const n = ((await run(false, 'readonly', (s) => s.get(DROPPED))) as number | undefined) ?? 0;
      if (n) await run(false, 'readwrite', (s) => s.delete(DROPPED));
      return n;
    },
  };
}
