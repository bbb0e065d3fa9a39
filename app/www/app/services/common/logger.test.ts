/*
 * Drives the decorating log service with mocks on both sides: a tracker that records events and a
 * wrapped log that records calls. Most cases build a fresh harness, call one level, then compare
 * the event handed to the tracker with what reached the wrapped log. Both mocks push into one
 * shared array, which is how the order between them can be checked. The later cases replace a mock
 * with a real collaborator: the storage service as caller, the real tracker with its alerts, and
 * the registered services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, q, type AsyncStore, type Log } from '../../../../platform';
import { Corvel } from '../../app';
import { buildConfig } from '../../../config/_config';
import { Logger, createLogger, pageClock, type TrackingEvent } from '../../../config/_log';
import { FRAMEWORK_ERROR, createCustomLogger } from './logger';
import { createLocalForageUtils } from './local-forage-utils';
import './utils';

/** A wrapped log and a tracker that write into one shared list, to see who went first. */
function harness() {
  const calls: string[] = [];
  const wrapped = {} as Log & Record<keyof Log, ReturnType<typeof vi.fn>>;
  // The record starts out empty behind a cast, so this loop must fill in every level before the
  // decorator wraps it.
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    wrapped[level] = vi.fn(() => calls.push(level));
  }
  const track = vi.fn((name: string) => calls.push('track ' + name));
  // Passing the second argument keeps the default, which reads the password from Config, from
  // being evaluated.
  const log = createCustomLogger({ track }, 'pw-123')(wrapped);
  // `events` is a function so that it reads the tracker's calls when asked, after the test has
  // logged something.
  return { log, wrapped, track, calls, events: () => track.mock.calls as unknown as [string, TrackingEvent][] };
}

describe('customLogger', () => {
  // Undoes the fake timers of the alert case even when one of its assertions fails, so later cases
  // run on real time.
  afterEach(() => vi.useRealTimers());

  it.each(['debug', 'info', 'warn'] as const)('%s passes its arguments on and never reaches the tracker', (level) => {
    const h = harness();
    const obj = { a: 1 };
    h.log[level]('text', obj, 3);
    expect(h.wrapped[level]).toHaveBeenCalledWith('text', obj, 3);
    // The check above compares by structure and would accept a copy; this one demands the very
    // same object.
    expect(h.wrapped[level].mock.calls[0]![1]).toBe(obj);
    expect(h.track).not.toHaveBeenCalled();
  });

  // A fixed stack replaces the one the engine wrote, so the expected events can be spelled out
  // exactly.
  const err = Object.assign(new Error('boom'), { stack: 'Error: boom\n  at x' });

  it.each<[string, (log: Log) => void, string, TrackingEvent]>([
    ['log with a name only', (l) => l.log('opened'), 'opened', {}],
    ['log with a text', (l) => l.log('opened', 'search'), 'opened', { data: { message: 'search' } }],
    [
      'log with a record and a time',
      (l) => l.log('opened', { screen: 'search' }, 42),
      'opened',
      { data: { screen: 'search' }, time: 42 },
    ],
    ['error with only a text', (l) => l.error('load failed'), 'error', { data: { type: 'load failed' } }],
    [
      'error with a text, an error and a time',
      (l) => l.error('load failed', err, 7),
      'error',
      {
        data: { type: 'load failed', error: { name: 'Error', message: 'boom', stack: 'Error: boom\n  at x' } },
        time: 7,
      },
    ],
    [
      'error with an exception and a cause',
      (l) => l.error(err, 'while rendering'),
      'exception',
      {
        data: {
          type: FRAMEWORK_ERROR,
          cause: 'while rendering',
          message: 'boom',
          name: 'Error',
          stack: 'Error: boom\n  at x',
        },
      },
    ],
    [
      'error with an exception only',
      (l) => l.error({ message: 'm' }),
      'exception',
      { data: { type: FRAMEWORK_ERROR, message: 'm' } },
    ],
  ])('%s', (_case, call, name, event) => {
    const h = harness();
    call(h.log);
    expect(h.events()).toEqual([[name, event]]);
    // `toEqual` ignores the order of keys, so it is compared apart: an exception must read type,
    // cause, message, name, stack. A case without data compares two empty lists.
    expect(Object.keys(h.events()[0]![1].data ?? {})).toEqual(Object.keys(event.data ?? {}));
    // The tracker is fed before the wrapped service writes.
    expect(h.calls).toEqual(['track ' + name, name === 'opened' ? 'log' : 'error']);
  });

  it("passes the caller's own values on, while the event gets a copy without personal answers", () => {
    const h = harness();
    const report = { subtype: { id: 6 }, neighborhood: 'Centro', name: 'Maria', email: 'm@x.test', text: 'relato' };
    h.log.log('complaint', report);
    expect(h.wrapped.log.mock.calls[0]![1]).toBe(report);
    // Shows that scrubbing worked on a copy and did not delete from the caller's record.
    expect(report.name).toBe('Maria');
    expect(h.events()[0]![1].data).toEqual({ subtype: { id: 6 }, neighborhood: 'Centro' });
  });

  it('turns an error line of LocalForageUtils into an "error" event typed by that line', async () => {
    const h = harness();
    // Only reading fails; the other operations are there to satisfy the interface.
    const failing: AsyncStore = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
      keys: async () => [],
      clear: async () => undefined,
    };
    const forage = createLocalForageUtils(
      { storage: true, storagePrefix: 'app-' },
      failing,
      h.log,
      Corvel.get('Utils'),
      q,
    );
    await forage.get('user');
    // The stack of this error depends on where the test runs, so only the message is matched.
    expect(h.events()).toEqual([
      [
        'error',
        { data: { type: 'error in LocalForageUtils._get(user)', error: expect.objectContaining({ message: 'disk' }) } },
      ],
    ]);
  });

  it('with a real tracker, an exception alerts its message and a text error alerts "Error: "', () => {
    // Fake time goes in before the tracker exists, so the two seconds below pass without real
    // waiting.
    vi.useFakeTimers();
    const alert = vi.fn();
    const config = { ...buildConfig('prod'), emailSupport: 'help@aurela.test' };
    const tracker = createLogger({ config, store: memoryStore(), console: { log: vi.fn() }, alert, clock: pageClock });
    const log = createCustomLogger(tracker)({ debug() {}, log() {}, info() {}, warn() {}, error() {} });
    log.error(new TypeError('x is undefined'), 'digest');
    log.error('CrudRestUtils', { message: 'offline' });
    vi.advanceTimersByTime(2000);
    expect(alert.mock.calls).toEqual([
      ['Exception: x is undefined\nPlease contact: help@aurela.test'],
      ['Error: CrudRestUtils\noffline\nPlease contact: help@aurela.test'],
    ]);
  });

  it('is registered but not installed in place of $log', () => {
    const decorate = Corvel.get('customLogger');
    expect(typeof decorate).toBe('function');
    // The spy still calls through. It would notice an installed decorator, because `track` is
    // looked up on the tracker at each call.
    const track = vi.spyOn(Logger, 'track');
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      Corvel.get('$log').log('plain', 'line');
      expect(track).not.toHaveBeenCalled();
    } finally {
      track.mockRestore();
      quiet.mockRestore();
    }
  });
});
