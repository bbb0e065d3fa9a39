// The tracker `Logger` with its send queue: completes each event, prints it, alerts where
// it must and queues it for the sender. It uses the page's own timers, store and alert,
// never the module's services, so that it works before and outside the screen framework.
import type { ConfigRecord } from '../_config';
import type { SyncStore } from '../../../platform/stores';
import { scrub } from './scrub';
import { asText, isRecord, present } from './values';

export type TrackingEvent = Record<string, unknown>;
export type Status = 'ok' | 'ko';
export type Report = (status: Status) => void;
/** Hands events on and reports "ok" when they were accepted, else "ko" (at once or later). */
export type Transmit = (events: TrackingEvent[], report: Report) => void;

/** What the tracker reads of Config. */
export type TrackerConfig = Pick<
  ConfigRecord,
  'appVersion' | 'debug' | 'verbose' | 'track' | 'storagePrefix' | 'emailSupport'
> & { readonly auth?: { readonly password?: string } };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TrackerDeps {
  config: TrackerConfig;
  /** The web view's synchronous store; null where it has none. */
  store: SyncStore | null;
  console: Pick<Console, 'log'>;
  alert: (text: string) => void;
  clock: Clock;
  /** Whose `href` is stamped on every event; the page's own address by default. */
  _location?: { readonly href: string };
  /** The transmission; this release sends nothing and accepts at once. */
  _transmit?: Transmit;
}

export interface Scheduler {
  /** (): loads the stored queue and starts the sender when it holds events. */
  init(): void;
  /** event: appends it, stores the queue and starts the sender. */
  schedule(event: TrackingEvent): void;
  /** event, report: transmits one event; report gets "ok" or "ko". */
  send(event: TrackingEvent, report: Report): void;
  /** events, report: transmits a list; report gets "ok" or "ko". */
  sendAll(events: TrackingEvent[], report: Report): void;
  /** (): starts the 3000 ms sender when it is stopped and the queue holds events. */
  _startScheduler(): void;
  /** (): cancels the sender. */
  _stopScheduler(): void;
}

export interface Tracker {
  /** name, event (a record or a text), _allowNoUser: completes the event, prints, alerts and queues it. */
  track(name: string, event: TrackingEvent | string, _allowNoUser?: boolean): void;
  /** The send queue. */
  readonly Scheduler: Scheduler;
}

/** Store key of the send queue; it carries no prefix, so prefix-wise clearing keeps it. */
export const QUEUE_KEY = 'tracking-events-cache';
export const SEND_INTERVAL = 3000;
export const USER_WAIT = 2000;

/** 8-4-4-4-12 lower-case hex digits, the third group opening with "4". */
export function newEventId(): string {
  const g = [...crypto.getRandomValues(new Uint16Array(8))].map((n) => n.toString(16).padStart(4, '0'));
  return `${g[0]}${g[1]}-${g[2]}-4${g[3]!.slice(1)}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
}

/** deps: a tracker over that config, store, console, alert and clock; its queue is loaded at once. */
export function createLogger(deps: TrackerDeps): Tracker {
  const { config, store, clock } = deps;
  const out = deps.console;
  // These four are taken once; appVersion and emailSupport are read at each use.
  const { storagePrefix, verbose, debug } = config;
  const trackOn = config.track;
  const page = deps._location ?? (typeof location !== 'undefined' ? location : { href: '' });
  const transmit: Transmit = deps._transmit ?? ((_events, report) => report('ok'));
  // Always on: events other than "exception" wait in the queue instead of going at once.
  const async = true;

  let currentEventId: string | null = null;
  let cachedUser: unknown;
  let queue: TrackingEvent[] = [];
  let eventSender: unknown;

  const Scheduler: Scheduler = { init, schedule, send, sendAll, _startScheduler, _stopScheduler };
  Scheduler.init();
  return { track, Scheduler };

  function track(name: string, event: TrackingEvent | string, _allowNoUser = false): void {
    const ev: TrackingEvent = isRecord(event) ? event : { message: event };
    complete(ev, name);
    if (ev.user === undefined && !_allowNoUser) {
      clock.setTimeout(() => track(name, ev, true), USER_WAIT);
      return;
    }
    const safe = scrub(ev, config.auth?.password);
    // A report handed over as the event itself loses its name: the given one takes its place.
    if (safe.name === undefined) safe.name = name;
    if (verbose) out.log('$[track] ' + name, safe);
    if (trackOn) {
      if (async && safe.name !== 'exception') schedule(safe);
      else
        send(safe, (status) => {
          if (status === 'ko') schedule(safe);
        });
    }
    const data = isRecord(safe.data) ? safe.data : undefined;
    const contact = 'Please contact: ' + config.emailSupport;
    if (name === 'error' && debug && data && data.error !== undefined && data.error !== null) {
      deps.alert('Error: ' + asText(data.type) + '\n' + errorText(data.error) + '\n' + contact);
    }
    if (name === 'exception') {
      deps.alert('Exception: ' + (asText(data?.message) || asText(safe.message)) + '\n' + contact);
    }
  }

  /** Fills what the event lacks, in the table's order; a caller's value always wins. */
  function complete(ev: TrackingEvent, name: string): void {
    if (ev.name === undefined) ev.name = name;
    if (ev.time === undefined) ev.time = clock.now();
    if (ev.user === undefined) {
      const user = userId();
      if (user !== undefined) ev.user = user;
    }
    if (ev.appVersion === undefined) ev.appVersion = config.appVersion;
    if (ev.source === undefined) ev.source = {};
    if (isRecord(ev.source) && ev.source.url === undefined) ev.source.url = page.href;
    if (ev.id === undefined) {
      const id = newEventId();
      ev.id = id;
      if (ev.prevId === undefined) ev.prevId = currentEventId;
      currentEventId = id;
    }
  }

  /**
   * The cached user id, else the `id` of the stored user record. A record that is not JSON
   * counts as no user and is left in the store as it is (its owner may still rewrite it);
   * nothing is cached, so a valid record written later is found.
   */
  function userId(): unknown {
    if (cachedUser !== undefined) return cachedUser;
    const text = readItem(storagePrefix + 'user');
    if (text === null) return undefined;
    try {
      const user: unknown = JSON.parse(text);
      if (isRecord(user) && present(user.id)) cachedUser = user.id;
    } catch {
      /* not JSON: no user */
    }
    return cachedUser;
  }

  function readItem(key: string): string | null {
    try {
      return store ? store.getItem(key) : null;
    } catch {
      return null;
    }
  }

  // ---- the send queue ----

  /**
   * A stored queue that is not JSON, or not a list, is taken as empty and left in place
   * until the next change rewrites it; in a list, only records are events and are kept.
   */
  function init(): void {
    const text = readItem(QUEUE_KEY);
    queue = [];
    if (text !== null) {
      try {
        const stored: unknown = JSON.parse(text);
        if (Array.isArray(stored)) queue = stored.filter(isRecord);
      } catch {
        /* not JSON: an empty queue */
      }
    }
    if (queue.length > 0) _startScheduler();
  }

  function schedule(event: TrackingEvent): void {
    queue.push(event);
    storeQueue();
    _startScheduler();
  }

  function send(event: TrackingEvent, report: Report): void {
    transmit([event], once(report));
  }

  function sendAll(events: TrackingEvent[], report: Report): void {
    transmit(events, once(report));
  }

  function _startScheduler(): void {
    if (eventSender !== undefined || queue.length === 0) return;
    for (const e of queue) e.sending = false;
    storeQueue();
    eventSender = clock.setInterval(tick, SEND_INTERVAL);
  }

  function _stopScheduler(): void {
    if (eventSender !== undefined) clock.clearInterval(eventSender);
    eventSender = undefined;
  }

  function tick(): void {
    if (queue.length === 0) return _stopScheduler();
    const taken = queue;
    queue = [];
    storeQueue();
    // A failure goes after whatever was queued while it was on its way.
    const putBack: Report = (status) => {
      if (status !== 'ko') return;
      queue.push(...taken);
      storeQueue();
      _stopScheduler();
    };
    if (taken.length === 1) send(taken[0]!, putBack);
    else sendAll(taken, putBack);
  }

  function storeQueue(): void {
    if (!store) return;
    try {
      store.setItem(QUEUE_KEY, JSON.stringify(queue));
    } catch {
      /* store full or refused: the queue still lives in memory */
    }
  }
}

/** A report step that acts on the first status only. */
function once(report: Report): Report {
  let done = false;
  return (status) => {
    if (done) return;
    done = true;
    report(status);
  };
}

/** The page's clock, looked up at each call so that a replaced timer is the one used. */
export const pageClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

function errorText(error: unknown): string {
  if (isRecord(error) && error.message !== undefined && error.message !== null) return asText(error.message);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
