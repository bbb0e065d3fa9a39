// Every app test starts from empty stores and caches.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cacheFactory } from '../cache';

afterEach(() => {
  cacheFactory.reset();
  try {
    localStorage.clear();
  } catch {
    /* no store in this environment */
  }
});
