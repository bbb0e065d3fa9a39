// Every app test starts from empty stores and caches.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { cacheFactory } from '../cache';
import { usePurifier } from '../html';

// happy-dom's tree walking breaks DOMPurify (it keeps scripts and drops bold runs), so
// sanitising runs over a jsdom window in tests, as it runs over the browser's in the app.
usePurifier(DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis));

afterEach(() => {
  cacheFactory.reset();
  try {
    localStorage.clear();
  } catch {
    /* no store in this environment */
  }
});
