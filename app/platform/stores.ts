// The two key-value stores: the web view's synchronous one and IndexedDB.
import { get, set, del, clear, keys } from 'idb-keyval';

export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
  clear(): void;
}

/** The synchronous store; a memory one when the web view refuses storage. */
export function syncStore(): SyncStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    /* storage disabled */
  }
  return memoryStore();
}

export function memoryStore(): SyncStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
  };
}

export interface AsyncStore {
  getItem<T = unknown>(key: string): Promise<T | undefined>;
  setItem<T = unknown>(key: string, value: T): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The asynchronous store over IndexedDB. */
export const asyncStore: AsyncStore = {
  getItem: (k) => get(k),
  setItem: (k, v) => set(k, v),
  removeItem: (k) => del(k),
  keys: async () => (await keys()).map(String),
  clear: () => clear(),
};
