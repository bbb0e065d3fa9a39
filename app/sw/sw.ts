// The service worker of the plain-browser app (the phone shells register none): the shell
// precached by revision, the runtime rules of caching.ts, and the reports she chose to
// keep, sent at the worker's start, on Background Sync and when the page asks.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy as WorkboxStrategy } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core';
import { OUTBOX_KEY_PATH } from '@aurela/common/outbox';
import { backendOf, settings } from '../www/config/settings';
import { createKeptStore } from '../www/app/offline/kept-store';
import { replayKept, type ReplayOutcome } from '../www/app/offline/replay';
import { REPLAY_MESSAGE, STORED_MESSAGE, SYNC_TAG } from '../www/app/offline/messages';
import { CACHE, HELP_SERVICES, MAP_FILE, MAP_INDEXES, ruleFor, staleChunks, type Strategy } from './caching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** Background Sync's event, which the worker library of TypeScript does not name yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
declare global {
  interface ServiceWorkerGlobalScopeEventMap {
    sync: SyncEvent;
  }
}

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new index names the chunks that count: the ones merged away are never asked again,
// so they go. (No expiration database: the quick exit must find nothing held open.)
const pruneChunks: WorkboxPlugin = {
  async cacheDidUpdate({ cacheName, newResponse }) {
    const index: unknown = await newResponse.clone().json();
    const cache = await caches.open(cacheName);
    const held = (await cache.keys()).map((request) => request.url);
    await Promise.all(staleChunks(index, held).map((url) => cache.delete(url)));
  },
};

const strategies: Record<Strategy, (cache: string) => WorkboxStrategy> = {
  'stale-while-revalidate': (cacheName) => new StaleWhileRevalidate({ cacheName }),
  'cache-first': (cacheName) => new CacheFirst({ cacheName }),
  // A slow network answers from the cache after a few seconds, as none would.
  'network-first': (cacheName) => new NetworkFirst({ cacheName, networkTimeoutSeconds: 4, plugins: [pruneChunks] }),
};
const handlers = new Map<string, WorkboxStrategy>();
registerRoute(
  ({ url, request }) => request.method === 'GET' && ruleFor(url, self.location.origin) !== undefined,
  (options) => {
    const rule = ruleFor(options.url, self.location.origin)!;
    const id = rule.strategy + ' ' + rule.cache;
    let handler = handlers.get(id);
    if (!handler) handlers.set(id, (handler = strategies[rule.strategy](rule.cache)));
    return handler.handle(options);
  },
);

/** What the first visit already read (most of it from the browser's own cache), kept now so that the next start works offline. */
async function warm(): Promise<void> {
  const keep = async (cacheName: string, url: string) => {
    const response = await fetch(url);
    if (response.ok) await (await caches.open(cacheName)).put(url, response.clone());
    return response;
  };
  let index = await keep(CACHE.map, MAP_INDEXES[0]);
  if (!index.ok) index = await keep(CACHE.map, MAP_INDEXES[1]);
  const named = (await index.json()) as { chunks?: { name: string }[]; labels?: string };
  await Promise.allSettled([
    keep(CACHE.outboxKey, OUTBOX_KEY_PATH),
    keep(CACHE.help, HELP_SERVICES),
    ...[...(named.chunks ?? []).map((c) => c.name), named.labels]
      .filter((name): name is string => typeof name === 'string')
      .map((name) => keep(CACHE.map, MAP_FILE + encodeURIComponent(name))),
  ]);
}

self.addEventListener('install', (event) => {
  // A failure here costs only the offline start: the worker still installs.
  event.waitUntil(warm().catch(() => undefined));
});

const store = createKeptStore();
let running: Promise<ReplayOutcome> | undefined;

/** One replay at a time; the pages hear of every report stored. */
function replay(): Promise<ReplayOutcome> {
  running ??= replayKept({
    store,
    fetch: (input, init) => fetch(input, init),
    backend: backendOf(settings),
    account: { email: settings.authEmail, password: settings.authPassword },
    now: () => Date.now(),
  })
    .then(async (outcome) => {
      if (outcome.stored.length || outcome.dropped) {
        for (const client of await self.clients.matchAll({ includeUncontrolled: true }))
          client.postMessage({ type: STORED_MESSAGE, keys: outcome.stored, dropped: outcome.dropped });
      }
      return outcome;
    })
    .finally(() => (running = undefined));
  return running;
}

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim().then(() => replay())));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === REPLAY_MESSAGE) event.waitUntil(replay());
});
// Background Sync, where the browser has it: a failed replay is tried again by the browser.
self.addEventListener('sync', (event) => {
  if (event.tag === SYNC_TAG)
    event.waitUntil(
      replay().then((outcome) => {
        if (outcome.left) throw new Error('reports still waiting');
      }),
    );
});
// At every start of the worker (a new tab opens it): what waits goes now.
void replay();
