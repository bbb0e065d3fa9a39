// The reports being sent. Each gets one Idempotency-Key and one frozen body when it is
// first handed over, so however often it is posted the back end stores it once. They
// live in memory and are retried while the app stays open; once stored, nothing of the
// report is kept. Only when she chooses "Guardar para enviar depois" is a waiting report
// kept across a closed tab: sealed to the outbox key, under the same key and body, and
// sent by the service worker (or by the page at its next start where there is none).
import { refreshing, when, type Http, type Reply, type RootScope, type TimeoutService } from '../../../../platform';
import type { ConfigRecord } from '../../../config/_config';
import { Corvel } from '../../app';
import { SAVE_PATH } from './complaint.srv';
import type { ComplaintRecord } from './complaint.model';
import type { KeptQueue } from '../../offline/kept-queue';
import { localDay } from '../period/day';

/**
 * sending: a post is in flight; waiting: it failed and will be tried again while the page is open;
 * kept: she chose to keep it sealed on the phone, sent when the network comes back even after
 * the tab is closed; refused: no retry can mend it.
 */
export type SendState = 'sending' | 'waiting' | 'kept' | 'refused';

/** Told when a report is stored; answers true when it thanked the user itself. */
export type StoredListener = (record: ComplaintRecord) => boolean | void;

export interface ReportOutbox {
  /** record: hands it over, or tries a waiting one now; does nothing while its post is in flight. */
  send(record: ComplaintRecord): void;
  /** record: where its sending stands; undefined when the outbox does not hold it. */
  state(record: ComplaintRecord): SendState | undefined;
  /** listener: told of every stored report; answers a function that stops telling it. */
  onStored(listener: StoredListener): () => void;
  /** (): how many reports are held and not yet stored. */
  pending(): number;
  /** record: whether it waits and may be kept across a closed tab. */
  canKeep(record: ComplaintRecord): boolean;
  /** record (waiting): seals and keeps it until it is sent; rejects when this phone cannot, the report still waiting. */
  keep(record: ComplaintRecord): Promise<void>;
  /** (): empties and drops every report with its key and body, stops every timer, aborts posts in flight. */
  wipe(): void;
}

/** A post that has not answered by then counts as failed. */
export const POST_TIME_LIMIT = 20_000;
/** Waits before the first, second and every later retry. */
export const RETRY_DELAYS = [15_000, 60_000, 300_000] as const;
/** Shown on whatever screen she is on when a report is stored after she left the period screen. */
export const STORED_NOTICE = 'Sua denúncia foi enviada. Obrigada pela coragem!';
const NOTICE_TIME = 10_000;
/** Shown at her next visit when kept reports could not be sent in time. */
export const droppedNotice = (n: number): string =>
  n === 1
    ? 'Uma denúncia guardada neste aparelho não pôde ser enviada a tempo e foi apagada sem ser enviada. Se quiser, faça a denúncia de novo.'
    : `${n} denúncias guardadas neste aparelho não puderam ser enviadas a tempo e foram apagadas sem ser enviadas. Se quiser, faça as denúncias de novo.`;
/** Said where the report's details are shown while it is being sent. */
export const LOCKED_NOTE = 'Esta denúncia já está sendo enviada e não pode mais ser alterada.';

interface Entry {
  key: string;
  /** The JSON text posted on every try: nothing typed later reaches it. */
  body: string;
  /** Her phone's day when it was handed over: a kept report sent days later keeps it. */
  madeOn: string;
  state: SendState;
  failures: number;
  retryTimer?: Promise<unknown>;
  /** Set while a 429's Retry-After holds the next try back: coming online does not hurry it. */
  heldByServer?: boolean;
  abort?: AbortController;
}

/** status: whether a later try of the very same report may succeed. */
export function isTransient(status: number): boolean {
  return status <= 0 || status >= 500 || status === 408 || status === 429 || status === 401;
}

/** header (Retry-After), now: the wait it asks for in ms, or undefined when it says nothing usable. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A random key; randomUUID needs a secure context, getRandomValues does not. */
export function newKey(c: Crypto = crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** record: empties it in place, so every screen that holds it holds nothing. */
export function emptyRecord(record: ComplaintRecord): void {
  for (const k of Object.keys(record)) delete record[k as keyof ComplaintRecord];
}

export function createReportOutbox(
  http: Http,
  config: Pick<ConfigRecord, 'backendUrl'>,
  root: RootScope,
  timeout: TimeoutService,
  win: Pick<Window, 'addEventListener'>,
  kept?: KeptQueue,
  _now: () => Date = () => new Date(),
): ReportOutbox {
  const entries = new Map<ComplaintRecord, Entry>();
  const listeners = new Set<StoredListener>();
  let noticeTimer: Promise<unknown> | undefined;

  // Back online: every report that failed for want of a connection goes at once.
  win.addEventListener('online', () => {
    for (const [record, entry] of entries) if (entry.state === 'waiting' && !entry.heldByServer) post(record, entry);
  });
  kept?.onSent((keys, dropped) => {
    const held = [...entries].filter(([, e]) => e.state === 'kept' && keys.includes(e.key));
    for (const [record] of held) stored(record);
    // Kept in an earlier visit, or dropped: she is told wherever she is.
    if (held.length < keys.length) notify(STORED_NOTICE);
    if (dropped) notify(droppedNotice(dropped));
  });

  return {
    send(record) {
      const held = entries.get(record);
      if (held?.state === 'sending') return;
      if (held?.state === 'waiting') return post(record, held);
      if (held?.state === 'kept') return kept?.sendNow();
      // New, or refused before: the body may have changed, so it is a new report with a new key.
      const { type: _type, ...posted } = record;
      const entry: Entry = {
        key: newKey(),
        body: JSON.stringify(posted),
        madeOn: localDay(_now()),
        state: 'sending',
        failures: 0,
      };
      entries.set(record, entry);
      // While the network is there, so that keeping works once it is gone.
      kept?.prefetchKey();
      post(record, entry);
    },
    state: (record) => entries.get(record)?.state,
    onStored(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pending: () => [...entries.values()].filter((e) => e.state !== 'refused').length,
    canKeep: (record) => entries.get(record)?.state === 'waiting' && !!kept?.canKeep(),
    keep(record) {
      const entry = entries.get(record);
      if (!kept || entry?.state !== 'waiting') return when(undefined);
      return refreshing(
        kept.keep(entry.key, { report: JSON.parse(entry.body) as unknown, madeOn: entry.madeOn }).then(() => {
          // Wiped or sent meanwhile: nothing to hand on.
          if (entries.get(record) !== entry || entry.state !== 'waiting') return;
          stop(entry);
          entry.state = 'kept';
          kept.sendNow();
        }),
      );
    },
    wipe() {
      for (const [record, entry] of entries) {
        stop(entry);
        emptyRecord(record);
      }
      entries.clear();
      timeout.cancel(noticeTimer);
      root.notice = undefined;
    },
  };

  function stop(entry: Entry): void {
    timeout.cancel(entry.retryTimer);
    entry.retryTimer = undefined;
    entry.abort?.abort();
    entry.abort = undefined;
  }

  function post(record: ComplaintRecord, entry: Entry): void {
    stop(entry);
    entry.state = 'sending';
    entry.heldByServer = false;
    const abort = new AbortController();
    entry.abort = abort;
    const limit = timeout(() => abort.abort(), POST_TIME_LIMIT);
    http
      .post(config.backendUrl + SAVE_PATH, entry.body, {
        headers: { 'Content-Type': 'application/json;charset=utf-8', 'Idempotency-Key': entry.key },
        signal: abort.signal,
      })
      .then(
        () => entries.get(record) === entry && stored(record),
        (reply: Reply) => entries.get(record) === entry && failed(record, entry, reply),
      )
      .finally(() => timeout.cancel(limit));
  }

  function stored(record: ComplaintRecord): void {
    entries.delete(record);
    let thanked = false;
    for (const listener of [...listeners]) thanked = listener(record) === true || thanked;
    emptyRecord(record);
    if (root.userOption === record) root.userOption = undefined;
    if (!thanked) notify(STORED_NOTICE);
  }

  function notify(text: string): void {
    root.notice = text;
    timeout.cancel(noticeTimer);
    noticeTimer = timeout(() => (root.notice = undefined), NOTICE_TIME);
  }

  function failed(record: ComplaintRecord, entry: Entry, reply: Reply): void {
    entry.abort = undefined;
    const status = typeof reply?.status === 'number' ? reply.status : -1;
    if (!isTransient(status)) {
      // Never posted again: its key and body go now; the record stays for her to correct.
      entry.state = 'refused';
      entry.key = '';
      entry.body = '';
      return;
    }
    entry.state = 'waiting';
    const asked = status === 429 ? retryAfterMs(reply.headers?.['retry-after'], Date.now()) : undefined;
    entry.heldByServer = asked !== undefined;
    const wait = asked ?? RETRY_DELAYS[Math.min(entry.failures, RETRY_DELAYS.length - 1)]!;
    entry.failures += 1;
    entry.retryTimer = timeout(() => post(record, entry), wait);
  }
}

Corvel.factory('ReportOutbox', [
  '$http',
  'Config',
  '$rootScope',
  '$timeout',
  '$window',
  'KeptQueue',
  (http: Http, config: ConfigRecord, root: RootScope, timeout: TimeoutService, win: Window, kept: KeptQueue) =>
    createReportOutbox(http, config, root, timeout, win, kept),
]);
