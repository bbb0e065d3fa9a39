// What the tests of the offline app share: waiting for the service worker to control the
// page, and reading what the browser keeps for the site.
import type { Page } from '@playwright/test';

/** Once the worker controls the page, its install (the precache and the first visit's data) is done. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

/** The site's worker registrations, caches and IndexedDB databases, by name. */
export function originState(page: Page): Promise<{ workers: number; caches: string[]; databases: string[] }> {
  return page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: await caches.keys(),
    databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
  }));
}

/** Every record of the kept-reports database, its members with bytes as text (latin1), or null when there is none. */
export function keptRecords(page: Page): Promise<{ key: string; value: Record<string, string> }[] | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'aurela-guardado')) return null;
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open('aurela-guardado');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const store = db.transaction('envios').objectStore('envios');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((ok) => (req.onsuccess = () => ok(req.result as unknown[]))),
      ),
    );
    db.close();
    const text = (v: unknown) =>
      v instanceof Uint8Array ? String.fromCharCode(...v) : typeof v === 'object' ? JSON.stringify(v) : String(v);
    return keys!.map((key, i) => ({
      key: String(key),
      value:
        values![i] && typeof values![i] === 'object'
          ? Object.fromEntries(Object.entries(values![i]).map(([k, v]) => [k, text(v)]))
          : { value: text(values![i]) },
    }));
  });
}
