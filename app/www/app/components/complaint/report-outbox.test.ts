/*
 * Drives the report outbox through a fake `http` whose posts stay open until a test answers them,
 * on a fake clock that decides when retries and time limits fall due. The setup builds a new root
 * scope, outbox and record for each test, and `posts` collects what was sent, so a test sends,
 * settles the latest post, lets time pass and then looks at the posts, the state and the notice.
 * The second group adds a fake queue that keeps waiting reports beyond the page. The last two
 * check the reading of Retry-After and the making of keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelTimeout,
  createRootScope,
  timeout,
  type Http,
  type RequestConfig,
  type RootScope,
  type TimeoutService,
} from '../../../../platform';
import { types } from '@aurela/common/catalogues';
import type { ComplaintRecord } from './complaint.model';
import type { SealedEnvelope } from '@aurela/common/outbox';
import type { KeptQueue, SentListener } from '../../offline/kept-queue';
import {
  createReportOutbox,
  droppedNotice,
  newKey,
  POST_TIME_LIMIT,
  retryAfterMs,
  STORED_NOTICE,
  type ReportOutbox,
} from './report-outbox';

/**
 * One captured request. The test plays the server by calling `resolve` or `reject`, and reads
 * `signal` to see whether the outbox gave the post up.
 */
interface Post {
  url: string;
  body: string;
  key: string;
  signal: AbortSignal;
  resolve(): void;
  reject(reply: unknown): void;
}

let posts: Post[];
let root: RootScope;
let outbox: ReportOutbox;
let record: ComplaintRecord;

/**
 * Only `post` exists, hence the cast; a call to another method of `Http` would throw.
 */
const http = {
  post: (url: string, body: string, config: RequestConfig) =>
    new Promise((resolve, reject) => {
      const post: Post = {
        url,
        body,
        key: config.headers!['Idempotency-Key']!,
        signal: config.signal!,
        // A promise settles once, so an answer that comes after an abort changes nothing.
        resolve: () => resolve({ status: 201, data: { id: 1, date: 'x' }, headers: {} }),
        reject,
      };
      // An aborted request fails as a lost connection does.
      config.signal!.addEventListener('abort', () => reject({ status: -1, data: null, headers: {} }));
      // Recorded while `post` is still being called, so a test can look at `posts` right after
      // `send` without waiting.
      posts.push(post);
    }),
} as unknown as Http;
/**
 * `Object.assign` puts `cancel` on the imported `timeout` function itself and returns that same
 * function.
 */
const timers = Object.assign(timeout, { cancel: cancelTimeout }) as TimeoutService;
const fail = (status: number, headers: Record<string, string> = {}) => ({ status, data: {}, headers });
/**
 * Looked up at each call, so it moves on with every retry; tests that need an earlier post hold it
 * in a constant.
 */
const last = () => posts.at(-1)!;
/** ms: lets that much time pass, settling what it wakes. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Comes before the outbox is made, so that the timers it sets run on the fake clock.
  vi.useFakeTimers();
  posts = [];
  root = createRootScope();
  outbox = createReportOutbox(http, { backendUrl: '/api' }, root, timers, window);
  record = {
    type: types[0],
    subtype: types[0]!.subtypes[0],
    lat: -12.9,
    lon: -38.5,
    period: { title: 'Manhã - 06h às 12h', id: 1 },
    name: 'Ana',
  };
  // The slot holds the very object that is sent, not a copy, which is how a test can tell whether
  // the slot belongs to the stored report.
  root.userOption = record;
});
afterEach(() => {
  // Wiping comes while the fake clock is still in place, so that pending retries are cancelled on
  // the clock they were set on. It also leaves nothing to send if a later test fires `online` on
  // the shared window.
  outbox.wipe();
  vi.useRealTimers();
});

describe('the report outbox', () => {
  it('posts a copy without `type` under one key, and a post in flight is not doubled', () => {
    outbox.send(record);
    outbox.send(record);
    expect(posts).toHaveLength(1);
    expect(last().url).toBe('/api/complaint/save');
    expect(JSON.parse(last().body)).toEqual({ ...record, type: undefined });
    // `toEqual` treats an undefined property as absent, so the text itself is searched as well.
    expect(last().body).not.toContain('"type"');
    expect(last().key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.type).toBe(types[0]);
    expect(outbox.state(record)).toBe('sending');
  });

  it('retries after 15 s, 60 s and then every 5 minutes, each time with the same key and body', async () => {
    outbox.send(record);
    const first = last();
    // The body is fixed at the first send: later edits to the record must not reach a retry, which
    // goes out under the same key.
    record.name = 'changed after sending';
    // Each wait runs from the failure before it. One millisecond short nothing is sent; at the
    // full wait exactly one post is added, which makes five by the end.
    for (const wait of [15_000, 60_000, 300_000, 300_000]) {
      const before = posts.length;
      last().reject(fail(-1));
      await pass(wait - 1);
      expect(posts.length, `not before ${wait} ms`).toBe(before);
      expect(outbox.state(record)).toBe('waiting');
      await pass(1);
      expect(posts.length, `at ${wait} ms`).toBe(before + 1);
    }
    expect(new Set(posts.map((p) => p.key))).toEqual(new Set([first.key]));
    expect(new Set(posts.map((p) => p.body))).toEqual(new Set([first.body]));
  });

  it('tries at once when the browser is back online, and sending again tries at once too', async () => {
    outbox.send(record);
    last().reject(fail(-1));
    await pass(0);
    window.dispatchEvent(new Event('online'));
    expect(posts).toHaveLength(2);
    last().reject(fail(503));
    await pass(0);
    outbox.send(record);
    expect(posts).toHaveLength(3);
    // The schedule it replaced does not fire as well.
    await pass(60_000);
    // The third post itself meets the 20 s limit within this minute. As the third failure it is
    // due again only after five more minutes, so the count stays at three.
    expect(posts).toHaveLength(3);
  });

  it.each([
    ['seconds', () => '42', 42_000],
    ['an HTTP date', () => new Date(Date.now() + 90_000).toUTCString(), 90_000],
  ])("honours a 429's Retry-After in %s, even when the browser comes online", async (_name, header, wait) => {
    // A whole second, because an HTTP date has no milliseconds: 90 s later is exactly 12:01:30.
    // The header is built by a function so that it is computed after the clock is set, not when
    // the table is read.
    vi.setSystemTime(new Date('2026-12-24T12:00:00Z'));
    const value = header();
    outbox.send(record);
    last().reject(fail(429, { 'retry-after': value }));
    await pass(0);
    window.dispatchEvent(new Event('online'));
    await pass(wait - 1000);
    expect(posts).toHaveLength(1);
    await pass(1000);
    expect(posts).toHaveLength(2);
  });

  it('counts a post unanswered after 20 s as failed, and aborts it', async () => {
    outbox.send(record);
    const first = last();
    await pass(POST_TIME_LIMIT - 1);
    expect(first.signal.aborted).toBe(false);
    await pass(1);
    expect(first.signal.aborted).toBe(true);
    // The abort makes the fake post fail with -1, so the report waits for a retry like one whose
    // connection was lost.
    expect(outbox.state(record)).toBe('waiting');
  });

  it.each([400, 413, 422])('does not retry a refusal (%i)', async (status) => {
    outbox.send(record);
    last().reject(fail(status));
    await pass(0);
    window.dispatchEvent(new Event('online'));
    // Ten minutes is longer than the longest retry wait, so a retry scheduled by mistake would
    // show.
    await pass(10 * 60_000);
    expect(posts).toHaveLength(1);
    expect(outbox.state(record)).toBe('refused');
    expect(outbox.pending()).toBe(0);
  });

  it('once stored, keeps nothing: not the record, the slot, the key or a timer', async () => {
    const seen: ComplaintRecord[] = [];
    // The listener gets a copy made because the record is emptied afterwards. It returns
    // undefined, which does not count as having thanked her, so the notice is shown.
    outbox.onStored((r) => void seen.push({ ...r }));
    outbox.send(record);
    last().resolve();
    await pass(0);
    expect(seen).toEqual([expect.objectContaining({ name: 'Ana' })]);
    // The object is emptied in place, so whoever still holds a reference to it finds no report
    // there.
    expect(record).toEqual({});
    expect(root.userOption).toBeUndefined();
    expect(outbox.state(record)).toBeUndefined();
    expect(outbox.pending()).toBe(0);
    // No listener thanked her: the notice says it on whatever screen she is.
    expect(root.notice).toBe(STORED_NOTICE);
    await pass(10_000);
    expect(root.notice).toBeUndefined();
    await pass(60 * 60_000);
    expect(posts).toHaveLength(1);
  });

  it('holds a second report beside a pending one, and leaves the slot alone when it holds another', async () => {
    outbox.send(record);
    last().reject(fail(-1));
    await pass(0);
    const next: ComplaintRecord = { subtype: types[1]!.subtypes[0], period: { title: 'Noite - 18h às 00h', id: 3 } };
    root.userOption = next;
    outbox.send(next);
    expect(outbox.pending()).toBe(2);
    expect(posts[1]!.key).not.toBe(posts[0]!.key);
    // Posts only the waiting first report again, as the second is still in flight. `last()` is
    // therefore the third post, and resolving it stores `record` and leaves `next` sending.
    window.dispatchEvent(new Event('online'));
    last().resolve();
    await pass(0);
    expect(record).toEqual({});
    expect(root.userOption).toBe(next);
    expect(outbox.state(next)).toBe('sending');
  });

  it('wipe drops every report, aborts the post in flight and cancels every retry', async () => {
    outbox.send(record);
    last().reject(fail(-1));
    await pass(0);
    const other: ComplaintRecord = { period: { title: 'Noite - 18h às 00h', id: 3 } };
    outbox.send(other);
    const inFlight = last();
    outbox.wipe();
    expect(inFlight.signal.aborted).toBe(true);
    expect(outbox.pending()).toBe(0);
    expect([record, other]).toEqual([{}, {}]);
    window.dispatchEvent(new Event('online'));
    await pass(60 * 60_000);
    // The aborted post still fails with -1, but its report is gone, so that failure must not
    // schedule a retry.
    expect(posts).toHaveLength(2);
  });
});

describe('keeping a waiting report across a closed tab', () => {
  let kept: { key: string; envelope: SealedEnvelope }[];
  let asked: number;
  let tell: SentListener;
  let failKeep: boolean;
  let keeping: ReportOutbox;
  beforeEach(() => {
    kept = [];
    asked = 0;
    failKeep = false;
    const queue: KeptQueue = {
      canKeep: () => true,
      keep: async (key, envelope) => {
        if (failKeep) throw new Error('no key offline');
        kept.push({ key, envelope });
      },
      sendNow: () => void (asked += 1),
      // Captures the outbox's listener in `tell`, so a test can announce results as the queue
      // would; the function returned stands for unsubscribing.
      onSent: (listener) => ((tell = listener), () => undefined),
      prefetchKey: () => undefined,
      start: () => undefined,
    };
    outbox.wipe();
    // The last argument is the clock for the day a report was made. At 23:30 local time on 9
    // January (month 0), a zone behind UTC may already have the 10th in UTC, so expecting
    // 2027-01-09 pins the local day.
    keeping = createReportOutbox(
      http,
      { backendUrl: '/api' },
      root,
      timers,
      window,
      queue,
      () => new Date(2027, 0, 9, 23, 30),
    );
  });
  afterEach(() => keeping.wipe());

  it('is offered only while it waits; kept, it holds the very body and key posted and the day it was made', async () => {
    keeping.send(record);
    expect(keeping.canKeep(record)).toBe(false);
    const first = last();
    first.reject(fail(0));
    await pass(0);
    expect(keeping.canKeep(record)).toBe(true);
    await keeping.keep(record);
    expect(kept).toEqual([{ key: first.key, envelope: { report: JSON.parse(first.body), madeOn: '2027-01-09' } }]);
    expect(keeping.state(record)).toBe('kept');
    expect(keeping.canKeep(record)).toBe(false);
    // Keeping also asks the queue to send straight away, once.
    expect(asked).toBe(1);
    // The page posts it no more: the worker sends it, also when the network comes back.
    await pass(60 * 60_000);
    window.dispatchEvent(new Event('online'));
    expect(posts).toHaveLength(1);
  });

  it('when it cannot be kept it still waits and is retried by the page', async () => {
    keeping.send(record);
    last().reject(fail(0));
    await pass(0);
    failKeep = true;
    await expect(keeping.keep(record)).rejects.toThrow();
    expect(keeping.state(record)).toBe('waiting');
    // The failed attempt to keep it leaves the retry schedule alone: the second post comes 15 s
    // after the first failure.
    await pass(15_000);
    expect(posts).toHaveLength(2);
  });

  it('once sent, it is stored as any other; one kept in an earlier visit or dropped is told in a notice', async () => {
    const thanked: ComplaintRecord[] = [];
    // Returning true says the listener has thanked her, which is why no notice follows. It stores
    // the record itself, emptied later, so only the number of calls is checked.
    keeping.onStored((r) => (thanked.push(r), true));
    keeping.send(record);
    const key = last().key;
    last().reject(fail(0));
    await pass(0);
    await keeping.keep(record);
    tell([key], 0);
    expect(thanked).toHaveLength(1);
    expect(record).toEqual({});
    expect(keeping.pending()).toBe(0);
    expect(root.notice).toBeUndefined();
    // No report on this page has that key, so there is no record to hand to a listener and the
    // notice speaks instead.
    tell(['from-an-earlier-visit'], 0);
    expect(root.notice).toBe(STORED_NOTICE);
    tell([], 2);
    expect(root.notice).toBe(droppedNotice(2));
    expect(droppedNotice(1)).toMatch(/^Uma denúncia/);
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-12-24T12:00:00Z');
  // A date counts from `now`: 12:01:00 less 12:00:00 is 60,000 ms. One already past gives 0, not a
  // negative wait, and text that is neither a number nor a date gives undefined, as a missing
  // header does.
  it.each([
    ['120', 120_000],
    ['Thu, 24 Dec 2026 12:01:00 GMT', 60_000],
    ['Thu, 24 Dec 2026 11:00:00 GMT', 0],
    ['soon', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe('newKey', () => {
  it('makes a version-4 UUID without randomUUID, as outside a secure context', () => {
    // With all bits set, the forced ones stand out: the third group starts with 4 for the version,
    // and the fourth with b, because its top two bits must be 10.
    const c = { getRandomValues: (b: Uint8Array) => b.fill(0xff) } as unknown as Crypto;
    expect(newKey(c)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
