// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type Reply } from './http';
import { cacheFactory } from './cache';
import { createAuthClient, isBackendUrl } from './auth';
import { startTestServer, json, type TestServer } from './testing/http-server';

/**
 * One server serves the whole file; each test sets its own handler before it sends anything.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Recorded requests and named caches would otherwise carry over, and checks by index or count,
  // such as requests[0], would see an earlier test's traffic.
  server.requests.length = 0;
  cacheFactory.reset();
});

describe('the HTTP client', () => {
  it('sends JSON bodies and headers and answers the reply record', async () => {
    server.handle((req, res) => json(res, 201, { got: JSON.parse(req.body) }, { 'X-Id': '7' }));
    const http = createHttp();
    const reply = await http.post(server.url + '/things', { a: 1, b: 'é' }, { headers: { 'X-Mine': 'yes' } });
    expect(reply.status).toBe(201);
    expect(reply.data).toEqual({ got: { a: 1, b: 'é' } });
    // fetch hands over header names in lower case, so X-Id is read back as x-id.
    expect(reply.headers['x-id']).toBe('7');
    expect(reply.statusText).toBe('Created');
    // The record's config holds the data as the caller passed it, not the JSON text that was sent.
    expect(reply.config).toMatchObject({ method: 'POST', url: server.url + '/things', data: { a: 1, b: 'é' } });
    const [seen] = server.requests;
    // Added by the client, since the caller gave a body that is not a string and no content type
    // of its own.
    expect(seen!.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(seen!.headers['x-mine']).toBe('yes');
  });

  // 299 and 300 sit on either side of the upper edge of success.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i counts as success: %s, and a failure rejects with the same record', async (status, ok) => {
    server.handle((_req, res) => json(res, status, { status }));
    const http = createHttp();
    // Both outcomes become a tagged pair, so one body serves every row; a bare await would throw
    // on the failing ones.
    const outcome = await http.get(server.url + '/s').then(
      (r) => ['ok', r] as const,
      (r: Reply) => ['ko', r] as const,
    );
    expect(outcome[0]).toBe(ok ? 'ok' : 'ko');
    expect(outcome[1]).toMatchObject({ status, data: { status } });
  });

  it('rejects with a record of status -1 when there is no connection', async () => {
    const http = createHttp();
    const closed = await startTestServer();
    // Closing the server first leaves an address where nobody listens, so fetch itself throws and
    // there is no HTTP status to report.
    await closed.close();
    await expect(http.get(closed.url + '/x')).rejects.toMatchObject({ status: -1, data: null });
  });

  it('hands a successful body to its reader, and a body it cannot read rejects with a record of status -1', async () => {
    const http = createHttp();
    // Answers the list's length instead of the list, so data being 3 shows that the reader's value
    // replaced the usual parsing.
    const read = async (res: Response) => ((await res.json()) as unknown[]).length;
    server.handle((_req, res) => json(res, 200, [1, 2, 3]));
    await expect(http.get(server.url + '/r', { _read: read })).resolves.toMatchObject({ status: 200, data: 3 });
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The closing bracket is missing, so res.json() rejects. The server did answer 200, but the
      // record says -1: callers must not take an unread body for a success.
      res.end('[1, 2');
    });
    await expect(http.get(server.url + '/r', { _read: read })).rejects.toMatchObject({ status: -1, data: null });
    // A failed reply is not handed to the reader: it rejects with its own record.
    server.handle((_req, res) => json(res, 503, { error: 'later' }));
    await expect(http.get(server.url + '/r', { _read: read })).rejects.toMatchObject({
      status: 503,
      data: { error: 'later' },
    });
  });

  it('rejects as a lost connection when its signal aborts a request the server holds', async () => {
    // Without an answer, only the abort can settle the request.
    server.handle(() => undefined); // never answers
    const http = createHttp();
    const stop = new AbortController();
    const post = http.post(server.url + '/slow', { a: 1 }, { signal: stop.signal });
    // Gives the request time to reach the server, so that the abort meets one under way and not
    // one still to be sent.
    await new Promise((r) => setTimeout(r, 50));
    stop.abort();
    await expect(post).rejects.toMatchObject({ status: -1, data: null });
  });

  it('answers a cached GET from the named cache in the four-field form, without a request', async () => {
    server.handle((_req, res) => json(res, 200, [{ id: 1 }], { 'X-A': 'b' }));
    const http = createHttp();
    const first = await http.get(server.url + '/list', { cache: 'things' });
    // The key is the full URL, query included. The body is stored as the text received, not as the
    // parsed list.
    const entry = cacheFactory.get('things')!.get(server.url + '/list');
    expect(entry).toEqual([200, '[{"id":1}]', expect.objectContaining({ 'x-a': 'b' }), 'OK']);
    const second = await http.get(server.url + '/list', { cache: 'things' });
    expect(server.requests).toHaveLength(1);
    expect(second.data).toEqual(first.data);
    // Each hit parses the stored text anew, so a caller that changes its data cannot alter what
    // the next caller gets.
    expect(second.data).not.toBe(first.data);
  });

  it('stores nothing for a failed cached GET', async () => {
    server.handle((_req, res) => json(res, 500, { e: 1 }));
    const http = createHttp();
    await expect(http.get(server.url + '/bad', { cache: 'bad' })).rejects.toMatchObject({ status: 500 });
    // The cache itself exists, as it is created when looked up before sending; only the entry is
    // missing, because a failed reply is thrown before the step that stores it.
    expect(cacheFactory.get('bad')!.get(server.url + '/bad')).toBeUndefined();
  });
});

describe('the token client', () => {
  it('signs in, sends the token to its own back end only, and on 401 signs in again and repeats once', async () => {
    // Numbers the sign-ins, so the tokens run t1, t2 and show which sign-in a request relies on.
    // The server accepts only the latest one, held in valid.
    let issued = 0;
    let valid = '';
    server.handle((req, res) => {
      if (req.url === '/auth/authenticate') {
        valid = 't' + ++issued;
        return json(res, 200, { token: valid });
      }
      if (req.headers.authorization !== 'Bearer ' + valid) return json(res, 401, { error: 'no' });
      return json(res, 200, { ok: true });
    });
    const written: string[] = [];
    // Notes the key of every write. The same recorder replaces both stores, so one empty list
    // covers the two.
    const recorder = { setItem: (k: string) => written.push(k), getItem: () => null, removeItem: () => undefined };
    vi.stubGlobal('localStorage', recorder);
    vi.stubGlobal('sessionStorage', recorder);
    const http = createHttp();
    const auth = createAuthClient({
      http,
      loginUrl: server.url + '/auth/authenticate',
      backend: server.url,
    });
    await auth.login({ email: 'a@b.c', password: 'pw' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ email: 'a@b.c', password: 'pw' });
    expect(auth.token()).toBe('t1');
    // Held in memory only: no store on the phone shows that the app was used.
    expect(written).toEqual([]);
    vi.unstubAllGlobals();

    await http.get(server.url + '/api/x');
    expect(server.requests[1]!.headers.authorization).toBe('Bearer t1');

    // Changes what the server accepts without telling the client, whose t1 is now refused with a
    // 401.
    valid = 'expired-on-the-server';
    const reply = await http.get(server.url + '/api/y');
    expect(reply.data).toEqual({ ok: true });
    // Skips the first sign-in and /api/x. What remains is the refused request, the new sign-in and
    // the repeat; the caller sees only the repeat's reply.
    expect(server.requests.slice(2).map((r) => r.url)).toEqual(['/api/y', '/auth/authenticate', '/api/y']);
    expect(server.requests[4]!.headers.authorization).toBe('Bearer t2');

    // A back end that keeps refusing: one repeat only, then the 401 is passed on.
    server.handle((req, res) =>
      req.url === '/auth/authenticate' ? json(res, 200, { token: 'again' }) : json(res, 401, { error: 'no' }),
    );
    // Emptied so that the next check lists this request's traffic alone.
    server.requests.length = 0;
    await expect(http.get(server.url + '/api/z')).rejects.toMatchObject({ status: 401 });
    // The 401 of the repeat must not start another sign-in, or a back end that keeps refusing
    // would be asked without end.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/z', '/auth/authenticate', '/api/z']);

    // The sign-in itself fails: the caller gets its own 401, and the password goes nowhere.
    server.handle((req, res) => json(res, req.url === '/auth/authenticate' ? 500 : 401, { error: 'no' }));
    // Turns the rejection into a value, so that the whole record can be examined below.
    const failure = await http.get(server.url + '/api/w').catch((e: Reply) => e);
    expect(failure).toMatchObject({ status: 401, config: { url: server.url + '/api/w' } });
    // A reply record carries its request's config, data included. Passing on the failed sign-in's
    // record instead of the caller's own would therefore expose the email and password.
    expect(JSON.stringify(failure)).not.toContain('a@b.c');
  });

  it('never sends the token to another host', async () => {
    const other = await startTestServer();
    const http = createHttp();
    const auth = createAuthClient({
      http,
      loginUrl: server.url + '/auth/authenticate',
      backend: server.url,
    });
    // Every request gets this same answer, so the sign-in succeeds and the later one to this
    // server needs no handler of its own.
    server.handle((_req, res) => json(res, 200, { token: 'secret' }));
    await auth.login({ email: 'a', password: 'b' });
    await http.get(other.url + '/elsewhere');
    // The client is signed in by now, so a missing header means the token was held back, not that
    // there was none.
    expect(other.requests[0]!.headers.authorization).toBeUndefined();
    // A request that brings its own Authorization keeps it, even to the back end.
    await http.get(server.url + '/api/own', { headers: { Authorization: 'key=abc' } });
    expect(server.requests.at(-1)!.headers.authorization).toBe('key=abc');
    await other.close();
  });

  // Scheme, port and path all count. The path must match by whole segments: /base/api is under
  // /base, while /basement merely begins with the same letters.
  it.each([
    ['http://h:1/api/x', 'http://h:1', true],
    ['http://h:2/api/x', 'http://h:1', false],
    ['https://h:1/x', 'http://h:1', false],
    ['http://h/base/api', 'http://h/base', true],
    ['http://h/basement', 'http://h/base', false],
    ['/api/x', '', true],
  ])('%s is under the back end %j: %s', (url, backend, expected) => {
    expect(isBackendUrl(url, backend, 'http://h:1/')).toBe(expected);
  });
});
