// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFactory, createHttp, q, type Log, type Reply, type StoredReply } from '../../../../platform';
import { startTestServer, json, type TestServer } from '../../../../platform/testing/http-server';
import { Corvel } from '../../app';
import { createCrudFactory, type CrudRestUtils } from './crud-rest-utils';
import './utils';
import './collection-utils';

let server: TestServer;
let base: string;
/**
 * `warn` is typed as a mock here so that the findOne test can read its calls.
 */
let log: Log & { warn: ReturnType<typeof vi.fn> };
let createCrud: CrudRestUtils['createCrud'];

/**
 * Built anew on each call, so a test that changes a record can't alter what the server sends or
 * what a later expectation compares with.
 */
const things = () => [
  { id: 1, name: 'one' },
  { id: 2, name: 'two' },
];

/** A small REST resource at /things: lists, reads, creates ("n1"), updates and deletes. */
function resource(): void {
  server.handle((req, res) => {
    const path = req.url.split('?')[0]!;
    if (req.method === 'GET' && path === '/things') return json(res, 200, things(), { 'X-Kind': 'list' });
    // An unlisted key still gets a 200, with a record that has no `id`, so get(99) ends in the
    // client's key check and not in a failed request.
    if (req.method === 'GET')
      return json(res, 200, things().find((t) => '/things/' + t.id === path) ?? { name: 'no key' });
    // The reply omits `name`: the saved element has to be put together from what was sent plus
    // these two members.
    if (req.method === 'POST') return json(res, 201, { id: 'n1', createdAt: '2024-01-01T00:00:00.000Z' });
    if (req.method === 'PUT') return json(res, 200, { updatedAt: 'now' });
    return json(res, 200, {});
  });
}

/**
 * Method and path in order of arrival. A call that is missing from this list was answered from the
 * cache or sent nothing.
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

beforeAll(async () => {
  server = await startTestServer();
  base = server.url + '/things';
});
afterAll(() => server.close());
beforeEach(() => {
  // The server lives for the whole run, so its record of requests is emptied in place and its
  // default handler put back after a test that installed its own.
  server.requests.length = 0;
  resource();
  // Has to come before the factory call below, which captures this `log`.
  log = { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as never;
  createCrud = createCrudFactory(createHttp(), cacheFactory, log, q);
});

describe('createCrud: addresses', () => {
  it('is reached through the registered CrudRestUtils', () => {
    expect(Corvel.get('CrudRestUtils').createCrud(base).eltKey).toBe('id');
  });

  // The first three are falsy, so hasKey refuses them and the collection URL comes back; the rest
  // are encoded, which turns "/" into %2F and "?" into %3F.
  it.each([
    ['no key', undefined, 'http://x/r'],
    ['the key 0', 0, 'http://x/r'],
    ['the empty text', '', 'http://x/r'],
    ['a number', 5, 'http://x/r/5'],
    ['a text', 'abc', 'http://x/r/abc'],
    ['a text with a slash and a query', 'a/b?c', 'http://x/r/a%2Fb%3Fc'],
  ])('getUrl with %s', (_name, id, url) => {
    expect(createCrud('http://x/r', '', undefined, undefined, false).getUrl(id)).toBe(url);
  });
});

describe('createCrud: the shared response cache', () => {
  it('answers get of a listed key and a second getAll from the cache, without a request', async () => {
    const crud = createCrud(base);
    const list = await crud.getAll();
    expect(list).toEqual(things());
    // getAll seeded base + '/2' from the list, and get(2) looks up that same URL.
    await expect(crud.get(2)).resolves.toEqual({ id: 2, name: 'two' });
    await expect(crud.getAll()).resolves.toEqual(things());
    expect(sent()).toEqual(['GET /things']);
    // Seeded in the four-field form with the list reply's status, headers and status text.
    const [status, body, headers, statusText] = cacheFactory.get<StoredReply>(base)!.get(base + '/2')!;
    // seed stores the element as JSON text, so the comparison includes the order of its members.
    expect([status, body, statusText]).toEqual([200, '{"id":2,"name":"two"}', 'OK']);
    // Header names are case-insensitive in HTTP, so either spelling is accepted.
    expect(Object.entries(headers)).toContainEqual([expect.stringMatching(/^x-kind$/i), 'list']);
  });

  it('sends with _noCache every time', async () => {
    const crud = createCrud(base);
    await crud.getAll();
    await crud.getAll(true);
    // Element 1 was seeded by both lists; the flag drops that entry first, so the request goes out
    // anyway.
    await crud.get(1, true);
    await crud.get(1, true);
    expect(sent()).toEqual(['GET /things', 'GET /things', 'GET /things/1', 'GET /things/1']);
  });

  it('after creating, the next getAll sends while get of the new key answers the saved element', async () => {
    const crud = createCrud(base);
    await crud.getAll();
    const elt = { name: 'new' };
    const saved = await crud.save(elt);
    expect(saved).toEqual({ name: 'new', id: 'n1', createdAt: '2024-01-01T00:00:00.000Z' });
    // The key and `createdAt` are added to a copy, never to the caller's element.
    expect(elt).toEqual({ name: 'new' });
    // No GET for n1 shows up below: save seeded base + '/n1' and dropped only the list entry.
    await expect(crud.get('n1')).resolves.toEqual(saved);
    await crud.getAll();
    expect(sent()).toEqual(['GET /things', 'POST /things', 'GET /things']);
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ name: 'new' });
  });

  it('updates with PUT to the element, and a cached get then gives the element as sent', async () => {
    const crud = createCrud(base);
    await crud.getAll();
    const saved = await crud.save({ id: 2, name: 'renamed' });
    // The PUT reply holds `updatedAt`, which is not taken over: save copies only a missing key and
    // a missing `createdAt` from a reply.
    expect(saved).toEqual({ id: 2, name: 'renamed' });
    await expect(crud.get(2)).resolves.toEqual({ id: 2, name: 'renamed' });
    expect(sent()).toEqual(['GET /things', 'PUT /things/2']);
  });

  it('remove of an element without a key sends nothing; a remove drops the element and the list', async () => {
    const crud = createCrud(base);
    await crud.getAll();
    // Without a key the URL would be that of the collection, so the client returns before it
    // builds a DELETE.
    await expect(crud.remove({ name: 'keyless' })).resolves.toBeUndefined();
    await expect(crud.remove(null)).resolves.toBeUndefined();
    await crud.remove({ id: 1 });
    // Must precede the getAll below, which would seed /things/1 again and let this get answer
    // without a request.
    await crud.get(1);
    await crud.getAll();
    expect(sent()).toEqual(['GET /things', 'DELETE /things/1', 'GET /things/1', 'GET /things']);
  });

  // Both clients get their cache by endpoint URL, so b's first getAll is served by a's list, and
  // a's save drops the entry b reads next.
  it('is shared by two clients of one endpoint: a save through one makes the other send', async () => {
    const a = createCrud(base);
    const b = createCrud(base);
    await a.getAll();
    await b.getAll();
    await a.save({ name: 'x' });
    await b.getAll();
    expect(sent()).toEqual(['GET /things', 'POST /things', 'GET /things']);
  });

  it('with _useCache false names no cache, seeds nothing and always sends', async () => {
    const crud = createCrud(base, undefined, undefined, undefined, false);
    await crud.getAll();
    await crud.get(1);
    await crud.get(1);
    await crud.save({ id: 1, name: 'x' });
    await crud.getAll();
    expect(sent()).toEqual(['GET /things', 'GET /things/1', 'GET /things/1', 'PUT /things/1', 'GET /things']);
    expect(cacheFactory.get(base)).toBeUndefined();
  });

  it('a failed save rejects with the reply record and leaves the cache as it was', async () => {
    const crud = createCrud(base);
    await crud.getAll();
    server.handle((_req, res) => json(res, 409, { error: 'taken' }));
    // The catch turns the rejection into a value; had the save resolved, the element would fail
    // the match on `status`.
    const failure = (await crud.save({ id: 1, name: 'x' }).catch((e: Reply) => e)) as Reply;
    expect(failure).toMatchObject({ status: 409, statusText: 'Conflict', data: { error: 'taken' } });
    // Seeding and dropping happen only once a save succeeds, so the old element and the list both
    // still answer.
    await expect(crud.get(1)).resolves.toEqual({ id: 1, name: 'one' });
    await crud.getAll();
    expect(sent()).toEqual(['GET /things', 'PUT /things/1']);
  });
});

describe('createCrud: replies of the wrong form', () => {
  it('a get whose reply lacks the key resolves with nothing, and so does a getAll given a record', async () => {
    const crud = createCrud(base);
    await expect(crud.get(99)).resolves.toBeUndefined();
    server.handle((_req, res) => json(res, 200, { not: 'a list' }));
    await expect(crud.getAll()).resolves.toBeUndefined();
  });

  // getUrl without a key gives the list's own URL. Seeding the first element there would replace
  // the list with a record, and the second getAll would resolve with nothing.
  it('a listed element without a key does not overwrite the cached list', async () => {
    server.handle((_req, res) => json(res, 200, [{ name: 'keyless' }, { id: 3 }]));
    const crud = createCrud(base);
    await crud.getAll();
    await expect(crud.getAll()).resolves.toEqual([{ name: 'keyless' }, { id: 3 }]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('createCrud: find', () => {
  it('sends the clause percent-encoded so &, # and + arrive intact, with the further query after it', async () => {
    server.handle((_req, res) => json(res, 200, [{ id: 4, q: 'a&b' }]));
    const crud = createCrud(base);
    // Left raw, "&" would end the clause, "#" would cut off the rest of the URL and "+" would be
    // read as a space.
    const where = { name: 'a&b #1 + c', n: { $gt: 1 } };
    await expect(crud.find(where, '&limit=2')).resolves.toEqual([{ id: 4, q: 'a&b' }]);
    const query = new URL(server.requests[0]!.url, server.url).searchParams;
    expect(JSON.parse(query.get('where')!)).toEqual(where);
    expect(query.get('limit')).toBe('2');
    // Found elements are seeded, the query itself is never cached.
    await crud.get(4);
    await crud.find(where, '&limit=2');
    // Two finds and one get make two requests: the get of 4 came from the cache.
    expect(server.requests).toHaveLength(2);
  });

  it('findOne resolves with the first of two matches and warns with the clause', async () => {
    const crud = createCrud(base);
    // The handler ignores the query and returns both things, hence two matches.
    await expect(crud.findOne({ kind: 'x' })).resolves.toEqual({ id: 1, name: 'one' });
    expect(log.warn).toHaveBeenCalledWith('More than one result for clause', { kind: 'x' });
    server.handle((_req, res) => json(res, 200, []));
    await expect(crud.findOne({ kind: 'y' })).resolves.toBeUndefined();
    // Still one call: an empty list resolves with nothing and gives no warning.
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('createCrud: hooks and settings', () => {
  it('puts the headers of _httpConfig on every request and takes a fresh copy each time', async () => {
    const config = { headers: { 'X-App': 'a1' } };
    const crud = createCrud(base, 'id', undefined, undefined, true, config);
    await crud.getAll(true);
    await crud.find({});
    await crud.save({ id: 1 });
    await crud.remove({ id: 1 });
    expect(server.requests.map((r) => r.headers['x-app'])).toEqual(['a1', 'a1', 'a1', 'a1']);
    // The client sets or deletes `cache` on its settings, which must happen on a copy and leave
    // this record alone.
    expect(config).toEqual({ headers: { 'X-App': 'a1' } });
  });

  it("extracts with _getData, keys by _objectKey and runs _processBreforeSave on the caller's element", async () => {
    // Only GET replies are wrapped, so the extractor below falls back to the plain data for the
    // POST.
    server.handle((req, res) =>
      req.method === 'GET' ? json(res, 200, { wrapped: [{ code: 'k1', v: 1 }] }) : json(res, 200, { code: 'k2' }),
    );
    const crud = createCrud(
      base,
      'code',
      (reply) => (reply.data as { wrapped?: unknown }).wrapped ?? reply.data,
      (elt) => {
        // The hook runs before save takes its copy, so its changes reach both the request body and
        // the caller's element.
        delete elt.secret;
        elt.stamped = true;
      },
    );
    await expect(crud.getAll()).resolves.toEqual([{ code: 'k1', v: 1 }]);
    await expect(crud.get('k1')).resolves.toEqual({ code: 'k1', v: 1 });
    const elt: Record<string, unknown> = { v: 2, secret: 's' };
    // No `code` was sent, so this is a POST, and the key k2 is filled in from the reply.
    await expect(crud.save(elt)).resolves.toEqual({ v: 2, stamped: true, code: 'k2' });
    expect(elt).toEqual({ v: 2, stamped: true });
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ v: 2, stamped: true });
    expect(sent()).toEqual(['GET /things', 'POST /things']);
  });
});
