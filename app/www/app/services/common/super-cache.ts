// One app-wide in-memory cache, without size limit or expiry, shared by whoever injects it.
import type { Cache, cacheFactory as CacheFactory } from '../../../../platform';
import { Corvel } from '../../app';

export const SUPER_CACHE = 'super-cache';

/** caches: the platform's named caches; answers the one named "super-cache". */
export function createSuperCache(caches: typeof CacheFactory): Cache {
  return caches.getOrCreate(SUPER_CACHE);
}

Corvel.factory('SuperCache', ['$cacheFactory', createSuperCache]);
