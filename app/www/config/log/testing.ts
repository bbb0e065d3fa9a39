// The tracker's test harness: a fresh tracker over a store that a second one may share,
// with its console lines, alerts, transmissions and stored queue at hand.
import { afterEach, beforeEach, vi } from 'vitest';
import { memoryStore, type SyncStore } from '../../../platform/stores';
import { buildConfig } from '../_config';
import { QUEUE_KEY, createLogger, pageClock, type Report, type TrackerConfig, type TrackingEvent } from './tracker';

export const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const CONTACT = 'Please contact: help@aurela.test';

export interface Options {
  config?: Partial<TrackerConfig>;
  store?: SyncStore | null;
  /** Reports "ok" at once unless told otherwise. */
  transmit?: (events: TrackingEvent[], report: Report) => void;
}

/** A fresh tracker over a store that a second tracker may share (a restart). */
export function harness(o: Options = {}) {
  const config: TrackerConfig = { ...buildConfig('prod'), emailSupport: 'help@aurela.test', ...o.config };
  const store = o.store === undefined ? memoryStore() : o.store;
  const log = vi.fn();
  const alert = vi.fn();
  const sent: TrackingEvent[][] = [];
  const transmit = vi.fn((events: TrackingEvent[], report: Report) => {
    sent.push(structuredClone(events));
    if (o.transmit) o.transmit(events, report);
    else report('ok');
  });
  const tracker = createLogger({
    config,
    store,
    console: { log },
    alert,
    clock: pageClock,
    _location: { href: 'http://app.test/#/search' },
    _transmit: transmit,
  });
  return {
    tracker,
    store,
    alert,
    transmit,
    sent,
    /** The events of the console lines, in order. */
    printed: () => log.mock.calls.map((c) => c[1] as TrackingEvent),
    lines: () => log.mock.calls.map((c) => c[0] as string),
    stored: () =>
      store?.getItem(QUEUE_KEY) == null ? null : (JSON.parse(store.getItem(QUEUE_KEY)!) as TrackingEvent[]),
  };
}

/** Every test of the file runs on fake timers, at one fixed instant. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-08T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
