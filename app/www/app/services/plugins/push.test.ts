/*
 * Exercises the push wrapper against a plain object that plays the window: subscribing,
 * registering and sending. Calls go out through a `register` spy, and notifications come back in
 * through the global handler that the wrapper places on that object. The sending tests use real
 * HTTP against one local server, whose request list and handler are reset between tests. Every
 * test makes its own wrapper through `setup`, so ids start from 1 again and no subscription
 * carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp, q } from '../../../../platform';
import type { ServerResponse } from 'node:http';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../../platform/testing/http-server';
import { createPushPlugin, installPushMock, type PushNotification } from './push';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * The parts of the window that the wrapper touches. `device` may be missing, which sendPush treats
 * like any platform other than Android, and `onPushNotification` is there only once
 * createPushPlugin has set it.
 */
interface PushWin {
  plugins: { pushNotification?: { register: ReturnType<typeof vi.fn> } };
  device?: { platform: string };
  alert: ReturnType<typeof vi.fn>;
  onPushNotification?: (n: PushNotification) => void;
}

/**
 * Builds a wrapper whose device is ready at once, so the gate needs no timer, though its result is
 * still a promise. Only `present: false` takes the plug-in away, and without `platform` there is
 * no device record at all. The default `sendUrl` serves the tests that send nothing.
 */
function setup(opts: { present?: boolean; platform?: string; sendUrl?: string } = {}) {
  const register = vi.fn();
  const win: PushWin = {
    plugins: opts.present === false ? {} : { pushNotification: { register } },
    device: opts.platform ? { platform: opts.platform } : undefined,
    alert: vi.fn(),
  };
  const log = fakeLog();
  const http = createHttp();
  const push = createPushPlugin(
    win as unknown as Window,
    log,
    q,
    http,
    createPluginUtils(log, q, (fn) => fn()),
    {
      sendUrl: opts.sendUrl ?? 'http://127.0.0.1:9/gcm/send',
      apiServerKey: 'secret-server-key',
    },
  );
  // Goes in by the global name, as the plug-in would. Dispatch is synchronous, so the matching
  // handlers have run by the time this returns.
  const deliver = (n: PushNotification) => win.onPushNotification!(n);
  return { push, win, log, register, deliver, http };
}

describe('subscriptions', () => {
  it('numbers subscriptions from 1 and never reuses an id; each register takes the next one too', async () => {
    const { push } = setup();
    expect(await push.onNotification(vi.fn())).toBe(1);
    expect(await push.onNotification(vi.fn(), 'all')).toBe(2);
    await push.cancel(1);
    // An id that was never given out is no error: deleting it from the table changes nothing and
    // the promise still resolves.
    await push.cancel(99);
    expect(await push.onNotification(vi.fn())).toBe(3);
    void push.register('123');
    // The register call takes its id only after passing the gate twice, once for itself and once
    // for its one-shot subscription. The timer lets those promise steps finish, so the one-shot
    // holds 4 and the next subscription gets 5.
    await new Promise((r) => setTimeout(r, 0));
    expect(await push.onNotification(vi.fn())).toBe(5);
  });

  it('dispatches by event in ascending id order, logging only errors and unknown events', async () => {
    const { push, log, deliver } = setup();
    const got: string[] = [];
    const as = (name: string) => (n: PushNotification) => got.push(name + ':' + n.event);
    // No type is given, so this one falls back to "message" and must stay silent for the other
    // three events.
    await push.onNotification(as('message'));
    await push.onNotification(as('error'), 'error');
    await push.onNotification(as('all'), 'all');
    await push.onNotification(as('registered'), 'registered');

    // Each row holds a notification, the deliveries in order and the expected error log calls. The
    // ids are message 1, error 2, all 3 and registered 4, so "error" comes before "all" but "all"
    // comes before "registered". An unknown event reaches the "all" subscription alone.
    const cases: [PushNotification, string[], unknown[][]][] = [
      [{ event: 'message', text: 'oi' }, ['message:message', 'all:message'], []],
      [{ event: 'registered', regid: 'r1' }, ['all:registered', 'registered:registered'], []],
      [{ event: 'error', msg: 'boom' }, ['error:error', 'all:error'], [['GCM error', { event: 'error', msg: 'boom' }]]],
      [{ event: 'weird' }, ['all:weird'], [['unknown GCM event has occurred', { event: 'weird' }]]],
    ];
    for (const [notification, delivered, logged] of cases) {
      // Emptied in place because the handlers made by `as` hold on to this very array.
      got.length = 0;
      log.error.mockClear();
      deliver(notification);
      expect(got, notification.event).toEqual(delivered);
      expect(log.error.mock.calls, notification.event).toEqual(logged);
    }
  });

  it('a cancelled subscription receives nothing more', async () => {
    const { push, deliver } = setup();
    const fn = vi.fn();
    const id = await push.onNotification(fn);
    await push.cancel(id);
    deliver({ event: 'message' });
    expect(fn).not.toHaveBeenCalled();
  });

  it('rejects subscribing and cancelling with the gate record when the plug-in is missing', async () => {
    const { push } = setup({ present: false });
    await expect(push.onNotification(vi.fn())).rejects.toEqual({ message: 'pluginNotFound:Push' });
    // Even a cancel with nothing to remove has to pass the gate first, so it fails like the
    // others.
    await expect(push.cancel(1)).rejects.toEqual({ message: 'pluginNotFound:Push' });
    await expect(push.register('1')).rejects.toEqual({ message: 'pluginNotFound:Push' });
  });
});

describe('register', () => {
  it('asks the plug-in with the sender id and the global handler, and resolves with the first registration id only', async () => {
    const { push, register, deliver } = setup();
    const all = vi.fn();
    await push.onNotification(all, 'all');
    const result = push.register('000000000042');
    // The plug-in is asked only after the gate's promise has resolved, not within the call to
    // register itself.
    await vi.waitFor(() => expect(register).toHaveBeenCalled());
    // The third argument follows the success and failure handlers. `ecb` is the name of a global
    // function, not the function itself.
    expect(register.mock.calls[0]![2]).toEqual({ senderID: '000000000042', ecb: 'onPushNotification' });
    // One more turn for the one-shot to enter the table behind its own gate; a notification
    // delivered before that would miss it.
    await Promise.resolve();
    deliver({ event: 'registered', regid: 'first' });
    // The one-shot removed itself during the first delivery, so this one reaches only the "all"
    // subscription and cannot change the result.
    deliver({ event: 'registered', regid: 'second' });
    await expect(result).resolves.toBe('first');
    // The one-shot handler has left the table: a new subscription sees only the "all" one before it.
    const next = vi.fn();
    await push.onNotification(next, 'registered');
    deliver({ event: 'registered', regid: 'third' });
    expect(next).toHaveBeenCalledTimes(1);
    // The "all" handler saw first, second and third, while `next` joined late and saw just the
    // third.
    expect(all).toHaveBeenCalledTimes(3);
  });

  it("is rejected with the plug-in's own error when registration fails", async () => {
    const { push, register, log } = setup();
    // The plug-in fails at once and no "registered" notification ever follows, so the rejection
    // has to come from the plug-in call itself.
    register.mockImplementation((_ok, fail: (e: unknown) => void) => fail('SERVICE_NOT_AVAILABLE'));
    await expect(push.register('1')).rejects.toBe('SERVICE_NOT_AVAILABLE');
    expect(log.error.mock.calls).toEqual([['pluginError:Push', 'SERVICE_NOT_AVAILABLE']]);
  });

  it('through the browser mock, resolves with "registration_id" after a zero-delay timer', async () => {
    vi.useFakeTimers();
    try {
      const { push, win } = setup();
      // The mock gives way to a plug-in that is already there, so the fake must go first. The
      // wrapper looks the plug-in up at every call and therefore finds the mock although it was
      // created earlier.
      delete win.plugins.pushNotification;
      installPushMock(win as unknown as Window);
      const result = push.register('1');
      // The async form also runs pending promise steps, which is needed because the mock sets its
      // timer only after the gate has opened.
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe('registration_id');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('the browser mock leaves a push plug-in that is already there', () => {
    const { win } = setup();
    const existing = win.plugins.pushNotification;
    installPushMock(win as unknown as Window);
    expect(win.plugins.pushNotification).toBe(existing);
  });
});

describe('sendPush', () => {
  // The page posts across origins, as a browser would: the endpoint answers the preflight.
  const CORS = { 'Access-Control-Allow-Origin': '*' };
  // Makes a handler that gives the status and body to real requests only. A preflight gets 204
  // whatever the status, because a refused preflight would keep the post from being made.
  const answer = (status: number, body: unknown) => (req: SeenRequest, res: ServerResponse) => {
    if (req.method !== 'OPTIONS') return json(res, status, body, CORS);
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'authorization, content-type',
    });
    res.end();
  };
  let server: TestServer;
  // Leaves preflights out, so the count of posts does not depend on whether the client sent one.
  const posts = () => server.requests.filter((r) => r.method !== 'OPTIONS');
  beforeAll(async () => {
    server = await startTestServer(answer(200, { success: 1 }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });
  // Puts the success answer back after a test that swapped the handler, such as the one answering
  // 401.
  afterEach(() => server.handle(answer(200, { success: 1 })));

  it.each(['iOS', 'browser', undefined])(
    'on %s alerts that there is no push support and resolves false without a request',
    async (platform) => {
      const { push, win } = setup({ platform, sendUrl: server.url + '/gcm/send' });
      await expect(push.sendPush(['a'], { message: 'oi' })).resolves.toBe(false);
      expect(win.alert.mock.calls).toEqual([["Your platform don't have push support :("]]);
      // The unfiltered list is checked, so not even a preflight may have gone out.
      expect(server.requests).toEqual([]);
    },
  );

  it('on Android posts exactly the recipients and the payload, with the server key as the one Authorization', async () => {
    const { push, win } = setup({ platform: 'Android', sendUrl: server.url + '/gcm/send' });
    const data = { title: 'Aurela', message: 'oi', timestamp: 1, msgcnt: 2 };
    await expect(push.sendPush(['r1', 'r2'], data)).resolves.toBe(true);
    expect(posts()).toHaveLength(1);
    const [seen] = posts();
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/gcm/send');
    // The parsed body is compared whole, so an extra field would fail the test as surely as a
    // missing one.
    expect(JSON.parse(seen!.body)).toEqual({ registration_ids: ['r1', 'r2'], data });
    expect(seen!.headers.authorization).toBe('key=secret-server-key');
    expect(win.alert).not.toHaveBeenCalled();
  });

  it('is rejected with the failed reply, status and body, which no longer holds the key', async () => {
    server.handle(answer(401, { error: 'Unauthorized' }));
    const { push, log } = setup({ platform: 'Android', sendUrl: server.url + '/gcm/send' });
    // Turns the rejection into a value to inspect. Had the send succeeded, `failure` would be true
    // and the next check would fail.
    const failure = await push.sendPush(['r1'], {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401, data: { error: 'Unauthorized' } });
    // The whole reply is serialised, so the key would be found at any depth, including the request
    // headers that the reply carries in its config.
    expect(JSON.stringify(failure)).not.toContain('secret-server-key');
    expect(log.error).not.toHaveBeenCalled();
  });
});
