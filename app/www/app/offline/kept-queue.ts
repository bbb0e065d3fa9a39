// The page's side of the reports she chose to keep: sealing one to the outbox key into the
// kept store, asking for what waits to be sent (by the service worker, or by the page
// itself where there is none, as in the phone shells), and hearing what was sent.
import { requestRefresh, type Http } from '../../../platform';
import { OUTBOX_AAD, OUTBOX_KEY_PATH, type OutboxKey, type SealedEnvelope, KEPT_DAYS } from '@aurela/common/outbox';
import type { ConfigRecord } from '../../config/_config';
import { Corvel } from '../app';
import { createKeptStore, type KeptStore } from './kept-store';
import { REPLAY_MESSAGE, STORED_MESSAGE, SYNC_TAG, type StoredMessage } from './messages';
import { replayKept } from './replay';
import { canSeal, sealText } from './seal';

const DAY = 86_400_000;

/** Told of the reports stored (by key) and of how many were dropped unsent since she was last told. */
export type SentListener = (keys: string[], dropped: number) => void;

export interface KeptQueue {
  /** (): whether this phone can keep a report: it seals and has a store. */
  canKeep(): boolean;
  /** key (its Idempotency-Key), envelope: seals and keeps it; rejects when it cannot. */
  keep(key: string, envelope: SealedEnvelope): Promise<void>;
  /** (): asks for what waits to be sent now. */
  sendNow(): void;
  /** listener: told of every report sent; answers a function that stops telling it. */
  onSent(listener: SentListener): () => void;
  /** (): reads the outbox key now, so that keeping works when the network is gone. */
  prefetchKey(): void;
  /** (): at the page's start: sends what waits where no worker does, and tells of reports dropped. */
  start(): void;
}

type Nav = Pick<Navigator, 'serviceWorker'>;

export interface KeptQueueDeps {
  http: Pick<Http, 'get'>;
  config: Pick<ConfigRecord, 'backend' | 'backendUrl' | 'auth'>;
  nav: Nav;
  /** Where the browser says it is back online. */
  online?: Pick<Window, 'addEventListener'>;
  store?: KeptStore;
  fetch?: typeof fetch;
  now?: () => number;
}

export function createKeptQueue(d: KeptQueueDeps): KeptQueue {
  const store = d.store ?? createKeptStore();
  const now = d.now ?? (() => Date.now());
  const listeners = new Set<SentListener>();
  const workers = 'serviceWorker' in d.nav ? d.nav.serviceWorker : undefined;
  let sealing = false;
  void canSeal().then((yes) => (sealing = yes && typeof indexedDB !== 'undefined'));
  let key: Promise<OutboxKey> | undefined;

  const tell = (keys: string[], dropped: number) => {
    for (const listener of [...listeners]) listener(keys, dropped);
    // Told from outside any event of the page: the screens show it now.
    requestRefresh();
  };
  /** keys: stored now; also tells of what was dropped since she was last told. */
  const told = (keys: string[]) =>
    store.takeDropped().then(
      (dropped) => (keys.length || dropped) && tell(keys, dropped),
      () => keys.length && tell(keys, 0),
    );

  workers?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as StoredMessage | null;
    if (message?.type === STORED_MESSAGE) void told(message.keys);
  });

  function outboxKey(): Promise<OutboxKey> {
    key ??= d.http.get<OutboxKey>(d.config.backend + OUTBOX_KEY_PATH).then(
      (reply) => reply.data,
      (reply: unknown) => {
        key = undefined;
        throw reply;
      },
    );
    return key;
  }

  /** Without a worker, the page sends what waits itself. */
  function sendHere(): void {
    void replayKept({
      store,
      fetch: d.fetch ?? fetch.bind(globalThis),
      backend: d.config.backend,
      account: d.config.auth,
      now,
    })
      .then((outcome) => told(outcome.stored))
      .catch(() => undefined);
  }

  return {
    canKeep: () => sealing,
    async keep(idempotencyKey, envelope) {
      const recipient = await outboxKey();
      const blob = await sealText(recipient, JSON.stringify(envelope), OUTBOX_AAD + idempotencyKey);
      await store.put({ key: idempotencyKey, blob, until: now() + KEPT_DAYS * DAY });
    },
    sendNow() {
      const controller = workers?.controller;
      if (!controller) return sendHere();
      controller.postMessage({ type: REPLAY_MESSAGE });
      // Where the browser has Background Sync, it tries again after the page is gone.
      void workers.ready
        .then((registration) =>
          (registration as { sync?: { register(tag: string): Promise<void> } }).sync?.register(SYNC_TAG),
        )
        .catch(() => undefined);
    },
    onSent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    prefetchKey() {
      void outboxKey().catch(() => undefined);
    },
    start() {
      // Back online: what waits goes, also what was kept in an earlier visit.
      d.online?.addEventListener('online', () => this.sendNow());
      // The worker sends at its own start too; asking again lets it tell this page.
      if (workers?.controller) {
        this.sendNow();
        void told([]);
      } else sendHere();
    },
  };
}

Corvel.factory('KeptQueue', [
  '$http',
  'Config',
  '$window',
  (http: Http, config: ConfigRecord, win: Window) => createKeptQueue({ http, config, nav: win.navigator, online: win }),
]);
