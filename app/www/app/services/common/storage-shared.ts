// What the two key-value storages share. Key-value storage: values kept as JSON text under keys that carry `storagePrefix`, each
// service with a cache in memory for the life of the process. `storage` off keeps
// everything in that cache only. Values go in and come out as deep copies, so a caller
// never shares an object with a cache.
//
// An item that is not valid JSON reads as the default and is left in the store as it is:
// only a write of that key replaces it, so nothing is lost by merely reading it.
import type { ConfigRecord } from '../../../config/_config';
import type { Utils } from './utils';

/** What the storage reads of Config, at every operation. */
export type StorageConfig = Pick<ConfigRecord, 'storage' | 'storagePrefix'>;
export type Later = Pick<Utils, 'async'>;

/** Only these count as holding a value: absent, null, false, 0, NaN and "" read as not cached. */
export const present = (v: unknown): boolean => !!v;

/** The value of a JSON text; nothing when it is not one. */
export function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** fn: its promise, started now; a throw becomes a rejection. */
export function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

export const equalsLine = (key: string) => "Don't save <" + key + '> because values are equals !';
export const removeLine = (key: string) => 'Remove <' + key + '> from storage !';
