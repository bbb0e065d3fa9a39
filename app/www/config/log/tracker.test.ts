/*
 * Drives trackers built over fakes through whole calls and checks what comes out: console lines,
 * alerts, transmitted lists and the stored queue. Time moves only by advancing fake timers, past
 * the 2000 ms user hold and the 3000 ms sender interval. Events that carry a `user` skip the hold,
 * which is why the queue tests set one: their effects are there as soon as track returns. The
 * groups follow an event's path, from completing it, through its alert, to queueing, sending,
 * failure and restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../platform/stores';
import { buildConfig } from '../_config';
import { QUEUE_KEY, createLogger, pageClock, type Report, type TrackingEvent } from './tracker';
import { CONTACT, harness, ID, useFakeClock } from './testing';

// Registers its hooks for the whole file. The trackers follow the fake timers because pageClock
// looks up the global ones at each call.
useFakeClock();

describe('Logger.track: completing events', () => {
  it('fills the members in order, after the 2000 ms hold when no user is stored', () => {
    const h = harness();
    h.tracker.track('opened', { data: { type: 'screen' } });
    vi.advanceTimersByTime(1999);
    expect(h.printed()).toEqual([]);
    vi.advanceTimersByTime(1);
    const [ev] = h.printed();
    expect(Object.keys(ev!)).toEqual(['data', 'name', 'time', 'appVersion', 'source', 'id', 'prevId']);
    // The time is that of the call, not of the printing 2000 ms later: the first pass fills it,
    // and the pass after the hold finds it set.
    expect(ev).toMatchObject({
      name: 'opened',
      time: Date.parse('2024-03-08T12:00:00Z'),
      appVersion: '~',
      source: { url: 'http://app.test/#/search' },
      prevId: null,
    });
    expect(ev!.id).toMatch(ID);
    expect(h.lines()).toEqual(['$[track] opened']);
  });

  // Ids are given out before the hold, so the chain follows the calls. Only an id the tracker
  // makes moves it on: c points to a, not to "mine".
  it('chains ids in call order; an event with its own id keeps it and leaves the chain alone', () => {
    const h = harness();
    h.tracker.track('a', {});
    h.tracker.track('b', { id: 'mine' });
    h.tracker.track('c', 'as text');
    vi.advanceTimersByTime(2000);
    const [a, b, c] = h.printed();
    expect(a!.prevId).toBeNull();
    expect(b!.id).toBe('mine');
    expect(b).not.toHaveProperty('prevId');
    expect(c).toMatchObject({ message: 'as text', prevId: a!.id });
    expect(Object.keys(c!)[0]).toBe('message');
  });

  it("never overwrites a caller's members", () => {
    const h = harness();
    const own = {
      name: 'own',
      time: 5,
      user: 'u9',
      appVersion: '0.1',
      source: { url: 'x' },
      id: 'i',
      prevId: 'p',
      extra: 1,
    };
    // Passed as a copy because track fills the caller's record in place, and `own` must stay as
    // written for the comparison.
    h.tracker.track('given', { ...own });
    // A user of its own means no hold.
    expect(h.printed()).toEqual([own]);
    expect(h.lines()).toEqual(['$[track] given']);
  });

  // At 0 ms no user is found, at 1000 ms the record appears, and the second pass at 2000 ms reads
  // it.
  it('looks the user up again after the hold, then keeps it for the process', () => {
    const h = harness();
    h.tracker.track('first', {});
    vi.advanceTimersByTime(1000);
    h.store!.setItem('app-user', JSON.stringify({ id: 'u1', name: 'Ana' }));
    vi.advanceTimersByTime(1000);
    expect(h.printed()[0]).toMatchObject({ user: 'u1', prevId: null });
    h.store!.removeItem('app-user');
    h.tracker.track('second', {});
    // Cached: printed at once, without a hold.
    expect(h.printed()[1]).toMatchObject({ user: 'u1', prevId: h.printed()[0]!.id });
  });

  // The rows fail in parsing, on a missing or falsy `id`, and on a list not counting as a record.
  // None may fill the cache, or the valid record written later would go unread.
  it.each([
    ['not JSON', '{"id": "u1"'],
    ['a record without id', '{"name":"x"}'],
    ['an id of 0', '{"id":0}'],
    ['a list', '[1,2]'],
  ])('a stored user that is %s gives no user, and the item stays as it was', (_case, text) => {
    const h = harness();
    h.store!.setItem('app-user', text);
    h.tracker.track('x', {});
    vi.advanceTimersByTime(2000);
    expect(h.printed()[0]).not.toHaveProperty('user');
    expect(h.store!.getItem('app-user')).toBe(text);
    // Nothing was cached: a valid record written later is found.
    h.store!.setItem('app-user', '{"id":7}');
    h.tracker.track('y', {});
    expect(h.printed()[1]).toMatchObject({ user: 7 });
  });

  it('reads the user under its own prefix', () => {
    const h = harness({ config: { storagePrefix: 'z-' } });
    h.store!.setItem('app-user', '{"id":"wrong"}');
    h.store!.setItem('z-user', '{"id":"right"}');
    h.tracker.track('x', {});
    expect(h.printed()[0]).toMatchObject({ user: 'right' });
  });

  it('with verbose off writes no console line', () => {
    const h = harness({ config: { verbose: false } });
    h.tracker.track('exception', 'boom');
    vi.advanceTimersByTime(2000);
    expect(h.printed()).toEqual([]);
    expect(h.alert).toHaveBeenCalledOnce();
  });
});

describe('Logger.track: alerts', () => {
  // Columns: case, given name, event, expected alert, where undefined means none. For an exception
  // the message in `data` wins over the event's own, and with neither the text after the colon is
  // empty. For an error only `data.error` counts: a record or a real Error gives its `message`, a
  // text gives itself.
  it.each<[string, string, TrackingEvent | string, string | undefined]>([
    ['an exception given as a text', 'exception', 'boom', 'Exception: boom\n' + CONTACT],
    ['an exception without any message', 'exception', { data: {} }, 'Exception: \n' + CONTACT],
    [
      'an exception whose data has a message',
      'exception',
      { message: 'own', data: { message: 'inner' } },
      'Exception: inner\n' + CONTACT,
    ],
    [
      'an error with an error record',
      'error',
      { data: { type: 'Http', error: { message: 'down' } } },
      'Error: Http\ndown\n' + CONTACT,
    ],
    [
      'an error with an error text',
      'error',
      { data: { type: 'Load', error: 'no file' } },
      'Error: Load\nno file\n' + CONTACT,
    ],
    [
      'an error with a real Error',
      'error',
      { data: { type: 'T', error: new Error('bad') } },
      'Error: T\nbad\n' + CONTACT,
    ],
    ['an error without data', 'error', { message: 'x' }, undefined],
    ['an error whose data has no error', 'error', { data: { type: 'only a type' } }, undefined],
    ['any other name', 'opened', { data: { type: 'T', error: 'e' } }, undefined],
  ])('%s', (_case, name, event, text) => {
    const h = harness();
    h.tracker.track(name, event);
    vi.advanceTimersByTime(1999);
    expect(h.alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.alert.mock.calls).toEqual(text === undefined ? [] : [[text]]);
  });

  it('with debug off hides "Error: " but not "Exception: "', () => {
    const h = harness({ config: { debug: false } });
    h.tracker.track('error', { data: { type: 'T', error: 'e' } });
    h.tracker.track('exception', 'boom');
    vi.advanceTimersByTime(2000);
    expect(h.alert.mock.calls).toEqual([['Exception: boom\n' + CONTACT]]);
  });

  // Calls createLogger directly since the harness copies its config, and a change made here would
  // not reach the tracker. The `user` member makes both alerts come at once, one before and one
  // after the change.
  it('reads the support address at each alert', () => {
    const config = { ...buildConfig('prod'), emailSupport: 'one@x' };
    const alert = vi.fn();
    const t = createLogger({ config, store: null, console: { log: vi.fn() }, alert, clock: pageClock });
    t.track('exception', { user: 1, message: 'a' });
    config.emailSupport = 'two@x';
    t.track('exception', { user: 1, message: 'b' });
    expect(alert.mock.calls).toEqual([
      ['Exception: a\nPlease contact: one@x'],
      ['Exception: b\nPlease contact: two@x'],
    ]);
  });
});

describe('Logger: the send queue', () => {
  // Spread into the options of the tests that need events to be queued or sent; without it track
  // stops at printing and alerting.
  const on = { config: { track: true } };

  it("the event's own name decides between queueing and sending at once; lines and alerts follow the given name", () => {
    const h = harness(on);
    h.tracker.track('error', { name: 'exception', user: 1 });
    expect(h.sent).toEqual([[expect.objectContaining({ name: 'exception' })]]);
    // Null, not an empty list: loading an empty queue writes nothing, and an accepted exception
    // never enters the queue.
    expect(h.stored()).toBeNull();
    expect(h.alert).not.toHaveBeenCalled();

    h.tracker.track('exception', { name: 'other', user: 1, message: 'm' });
    expect(h.sent).toHaveLength(1);
    expect(h.stored()).toEqual([expect.objectContaining({ name: 'other', sending: false })]);
    expect(h.lines()).toEqual(['$[track] error', '$[track] exception']);
    expect(h.alert.mock.calls).toEqual([['Exception: m\n' + CONTACT]]);
  });

  it('an exception whose sending fails is queued', () => {
    const h = harness({ ...on, transmit: (_e, report) => report('ko') });
    h.tracker.track('exception', { user: 1 });
    expect(h.stored()).toEqual([expect.objectContaining({ name: 'exception' })]);
  });

  // Ticks fall at 3000, 6000 and 9000 ms. The first sends a, the second b and c, and the third
  // finds nothing and cancels the interval, so an idle tracker keeps no timer.
  it('sends one event alone and several as one list, every 3000 ms, and stops when empty', () => {
    const h = harness(on);
    h.tracker.track('a', { user: 1 });
    vi.advanceTimersByTime(2999);
    expect(h.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.sent).toEqual([[expect.objectContaining({ name: 'a', sending: false })]]);
    expect(h.stored()).toEqual([]);
    h.tracker.track('b', { user: 1 });
    h.tracker.track('c', { user: 1 });
    vi.advanceTimersByTime(3000);
    expect(h.sent.map((list) => list.map((e) => e.name))).toEqual([['a'], ['b', 'c']]);
    vi.advanceTimersByTime(3000);
    // That tick found the queue empty: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a "ko" puts the list back after the events queued meanwhile and stops the sender', () => {
    // Keeps the report callbacks instead of answering, so the list stays on its way while c is
    // queued.
    const pending: Report[] = [];
    const h = harness({ ...on, transmit: (_e, report) => pending.push(report) });
    h.tracker.track('a', { user: 1 });
    h.tracker.track('b', { user: 1 });
    vi.advanceTimersByTime(3000);
    expect(h.sent.map((l) => l.map((e) => e.name))).toEqual([['a', 'b']]);
    h.tracker.track('c', { user: 1 });
    pending[0]!('ko');
    expect(h.stored()!.map((e) => e.name)).toEqual(['c', 'a', 'b']);
    vi.advanceTimersByTime(30000);
    expect(h.transmit).toHaveBeenCalledTimes(1);
    // The next event starts it again.
    h.tracker.track('d', { user: 1 });
    vi.advanceTimersByTime(3000);
    expect(h.sent[1]!.map((e) => e.name)).toEqual(['c', 'a', 'b', 'd']);
  });

  // A list of one goes through send, not sendAll, and here the "ko" comes while the tick is still
  // running; the event must still return to the queue and the interval still stop.
  it('a single event that fails goes back too', () => {
    const h = harness({ ...on, transmit: (_e, report) => report('ko') });
    h.tracker.track('a', { user: 1 });
    vi.advanceTimersByTime(3000);
    expect(h.stored()!.map((e) => e.name)).toEqual(['a']);
    vi.advanceTimersByTime(30000);
    expect(h.transmit).toHaveBeenCalledTimes(1);
  });

  it('survives a restart: a new tracker over the same store sends what the first one left', () => {
    const first = harness(on);
    first.tracker.track('a', { user: 1 });
    // Cancels only the timer; the event stays in the first tracker's memory and in the store. Left
    // running, the first would send it as well.
    first.tracker.Scheduler._stopScheduler();
    const second = harness({ ...on, store: first.store });
    vi.advanceTimersByTime(3000);
    expect(second.sent).toEqual([[expect.objectContaining({ name: 'a' })]]);
    expect(first.sent).toEqual([]);
  });

  it('with track off queues nothing, but drops a stored queue at the first tick', () => {
    const store = memoryStore();
    store.setItem(QUEUE_KEY, JSON.stringify([{ name: 'old', sending: true }]));
    // Loading does not look at the `track` setting, so the old event starts the sender and is
    // handed to the transmission, which accepts it. Its `sending` goes from true to false when the
    // sender starts.
    const h = harness({ store });
    h.tracker.track('new', { user: 1 });
    expect(h.printed()).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(h.sent).toEqual([[{ name: 'old', sending: false }]]);
    expect(h.stored()).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"name":"cut', []],
    ['not a list', '{"name":"x"}', []],
    ['a list with other things', '[{"name":"x"}, 5, "y", null, [1]]', [{ name: 'x', sending: false }]],
  ])('a stored queue that is %s loads what is valid and crashes nothing', (_case, text, expected) => {
    const store = memoryStore();
    store.setItem(QUEUE_KEY, text);
    const h = harness({ ...on, store });
    vi.advanceTimersByTime(3000);
    // With no valid event the sender never starts, so transmit is not called, not even with an
    // empty list.
    expect(h.sent).toEqual(expected.length ? [expected] : []);
    h.tracker.track('next', { user: 1 });
    expect(h.stored()).toEqual([expect.objectContaining({ name: 'next' })]);
  });

  it('keeps working in memory where the store has none or refuses writes', () => {
    const full = memoryStore();
    // Reads still work; only writes throw. storeQueue swallows that, and the queue in memory feeds
    // the sender.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    for (const store of [null, full]) {
      const h = harness({ ...on, store });
      h.tracker.track('a', { user: 1 });
      vi.advanceTimersByTime(3000);
      expect(h.sent).toEqual([[expect.objectContaining({ name: 'a' })]]);
    }
  });
});
