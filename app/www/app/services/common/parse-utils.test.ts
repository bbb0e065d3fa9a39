// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFactory, createHttp, q, type Http, type Log } from '../../../../platform';
import { startTestServer, json, type TestServer } from '../../../../platform/testing/http-server';
import { Corvel } from '../../app';
import { createCrudFactory, type CrudRestUtils } from './crud-rest-utils';
import { createParseUtils, createParseUtilsProvider, type ParseUtils } from './parse-utils';
import { createUtils, type Utils } from './utils';

/**
 * Started once for the whole run; the four variables below are rebuilt before each test.
 */
let server: TestServer;
let http: Http;
let utils: Utils;
let crudRestUtils: CrudRestUtils;
let parse: ParseUtils;

/**
 * Both records carry `objectId`, which the clients use as key and which makes `parseData` return a
 * single object whole.
 */
const objects = [
  { objectId: 'a1', score: 1, name: 'one' },
  { objectId: 'b2', score: 2, name: 'two' },
];

/** A Parse-like back end: queries answer {results}, objects themselves, creations an id. */
function parseBackEnd(): void {
  // Installs one handler that tries its conditions from top to bottom and answers an empty record
  // when none fits. The query string is cut off first, so paths match with or without one.
  server.handle((req, res) => {
    const path = req.url.split('?')[0]!;
    // The list is recognised by the end of the path. `/1/classes/Score/a1` does not end that way
    // and falls through to the next condition, which finds the object by its id.
    if (req.method === 'GET' && path.endsWith('/classes/Score')) return json(res, 200, { results: objects });
    if (req.method === 'GET' && path.startsWith('/1/classes/Score/'))
      return json(
        res,
        200,
        objects.find((o) => path.endsWith(o.objectId)),
      );
    // Sign-up and linked-account login both post here, so both get the same id and session.
    if (req.method === 'POST' && path === '/1/users')
      return json(res, 201, { objectId: 'u9', sessionToken: 'r:tok', createdAt: '2024-02-02T00:00:00.000Z' });
    if (req.method === 'POST' && path === '/1/login') return json(res, 200, { objectId: 'u9', sessionToken: 'r:tok' });
    // The reply holds no member of the saved object, so whatever a save resolves with beyond
    // `updatedAt` must come from the record that was sent.
    if (req.method === 'PUT') return json(res, 200, { updatedAt: '2024-03-03T00:00:00.000Z' });
    return json(res, 200, {});
  });
}

/**
 * Works only for requests that had a JSON body; the empty body of a GET would make `JSON.parse`
 * throw.
 */
const body = (i: number) => JSON.parse(server.requests[i]!.body) as Record<string, unknown>;
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own list in place, so that indexes and counts in a test start from zero.
  server.requests.length = 0;
  // Installed again each time because one test swaps in a handler that refuses everything.
  parseBackEnd();
  http = createHttp();
  const log = { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as Log;
  utils = createUtils(window, Corvel.get('$timeout'), log, q);
  // The real client factory over the real HTTP service, so caching and requests are exercised
  // together. `createCrudCtrl` is a bare mock, as the code under test calls only `createCrud`.
  crudRestUtils = { createCrud: createCrudFactory(http, cacheFactory, log, q), createCrudCtrl: vi.fn() };
  parse = createParseUtils(
    http,
    q,
    crudRestUtils,
    utils,
    { applicationId: 'app-id', restApiKey: 'rest-key' },
    server.url + '/1',
  );
});

describe('ParseUtils: configuration', () => {
  it('takes the credentials once, when the service is made; the last initialize before that counts', async () => {
    const provider = createParseUtilsProvider(server.url + '/1');
    provider.initialize('first', 'k1');
    provider.initialize('second', 'k2');
    // `$get` lists four service names and then the function, so the first four places are skipped.
    const [, , , , make] = provider.$get as [string, string, string, string, (...a: unknown[]) => ParseUtils];
    // The function reads the credentials from `this`, so it has to be called on the provider.
    const service = make.call(provider, http, q, crudRestUtils, utils);
    // Comes too late: the headers were built from the second pair when the service was made.
    provider.initialize('third', 'k3');
    await service.passwordRecover('a@b.co');
    // Node lower-cases incoming header names, hence the spelling here and in the other header
    // checks.
    expect(server.requests[0]!.headers).toMatchObject({
      'x-parse-application-id': 'second',
      'x-parse-rest-api-key': 'k2',
    });
  });

  it('sends no credential headers when initialize was never called', async () => {
    const bare = createParseUtils(
      http,
      q,
      crudRestUtils,
      utils,
      { applicationId: null, restApiKey: null },
      server.url + '/1',
    );
    await bare.passwordRecover('a@b.co');
    // Filters by prefix, so a header sent with the text "null" would fail the test as well.
    expect(Object.keys(server.requests[0]!.headers).filter((h) => h.startsWith('x-parse'))).toEqual([]);
  });

  it('is registered with its configuration face', () => {
    expect(Corvel.get('ParseUtilsProvider').initialize).toBeTypeOf('function');
  });
});

describe('ParseUtils: class and user clients', () => {
  it('a class client lists from `results`, gets the object itself, with the Parse headers on the wire', async () => {
    const scores = parse.createCrud('Score');
    await expect(scores.getAll()).resolves.toEqual(objects);
    // Answered from what `getAll` cached, which is why no request for b2 shows up below.
    await expect(scores.get('b2')).resolves.toEqual(objects[1]);
    // The second argument forces a request although a1 is cached too.
    await expect(scores.get('a1', true)).resolves.toEqual(objects[0]);
    expect(sent()).toEqual(['GET /1/classes/Score', 'GET /1/classes/Score/a1']);
    for (const r of server.requests)
      expect(r.headers).toMatchObject({ 'x-parse-application-id': 'app-id', 'x-parse-rest-api-key': 'rest-key' });
    expect(scores.eltKey).toBe('objectId');
  });

  it.each([
    ['an id as text', 'a1'],
    ['a record holding the id', { objectId: 'a1', name: 'ignored' }],
  ])(
    'savePartial with %s PUTs only the given members and `objectId`; a cached get then gives just those',
    async (_name, target) => {
      const scores = parse.createCrud('Score');
      // Fills the cache with the full records first; otherwise the last check could not show that
      // the saved one replaced a1, its `name` included.
      await scores.getAll();
      const update = { score: 10 };
      const saved = await scores.savePartial(target, update);
      expect(sent()[1]).toBe('PUT /1/classes/Score/a1');
      expect(body(1)).toEqual({ score: 10, objectId: 'a1' });
      expect(saved).toEqual({ score: 10, objectId: 'a1' });
      // `savePartial` adds `objectId` to a deep copy, so the caller's update stays without it.
      expect(update).toEqual({ score: 10 });
      await expect(scores.get('a1')).resolves.toEqual({ score: 10, objectId: 'a1' });
      // Still the list and the PUT: the `get` above sent nothing.
      expect(server.requests).toHaveLength(2);
    },
  );

  it("a user client sends the session token, drops `emailVerified` from the caller's record, then runs the caller's hook", async () => {
    // The assertion sits inside the hook because the order matters: the member must already be
    // gone when the hook runs, not merely by the end of the save.
    const hook = vi.fn((elt: Record<string, unknown>) => expect(elt).not.toHaveProperty('emailVerified'));
    const users = parse.createUserCrud('r:session', hook);
    // The `objectId` makes the save a PUT to that user.
    const me: Record<string, unknown> = { objectId: 'u9', email: 'a@b.co', emailVerified: true };
    await users.save(me);
    expect(me).toEqual({ objectId: 'u9', email: 'a@b.co' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual(['PUT /1/users/u9']);
    expect(body(0)).toEqual({ objectId: 'u9', email: 'a@b.co' });
    expect(server.requests[0]!.headers).toMatchObject({
      'x-parse-session-token': 'r:session',
      'x-parse-application-id': 'app-id',
    });
  });

  it('two user clients of different sessions share one cache', async () => {
    // The session travels only in a header, while both clients use the same `/users` address. A
    // record saved through one is therefore read through the other without a request.
    const first = parse.createUserCrud('r:one');
    const second = parse.createUserCrud('r:two');
    await first.save({ objectId: 'u9', name: 'Ana' });
    await expect(second.get('u9')).resolves.toEqual({ objectId: 'u9', name: 'Ana' });
    expect(server.requests).toHaveLength(1);
  });
});

describe('ParseUtils: accounts', () => {
  // One case for each part of the guard: a missing record, a missing member, and an empty text,
  // which counts as missing.
  it.each([
    ['no user', undefined],
    ['no password', { username: 'ana' }],
    ['an empty user name', { username: '', password: 'p' }],
  ])('signup with %s rejects at once and sends nothing', async (_name, user) => {
    // The rejection is shaped like a failed reply, with the text under `data.error`, so callers
    // can read both kinds of failure alike.
    await expect(parse.signup(user)).rejects.toEqual({
      data: { error: 'user MUST have fields username & password !' },
    });
    expect(server.requests).toHaveLength(0);
  });

  it("signup gives the user without password, with the new id and session; the caller's record is unchanged", async () => {
    const user = { username: 'ana', password: 's3cret', email: 'ana@b.co' };
    const created = await parse.signup(user);
    // Compared as a whole: the `createdAt` of the reply is not carried over, only the id and the
    // session are.
    expect(created).toEqual({ username: 'ana', email: 'ana@b.co', objectId: 'u9', sessionToken: 'r:tok' });
    expect(user).toEqual({ username: 'ana', password: 's3cret', email: 'ana@b.co' });
    expect(sent()).toEqual(['POST /1/users']);
    // The password must still go to the back end; it is removed only from the copy handed back.
    expect(body(0)).toEqual(user);
  });

  it('login carries a name and password holding &, spaces and + intact, and nothing of them in the address', async () => {
    const reply = await parse.login('ana & bia+1', 'p@ss word&+=');
    expect(reply).toEqual({ objectId: 'u9', sessionToken: 'r:tok' });
    // The address is compared in full, so a query string holding the credentials would fail here.
    expect(sent()).toEqual(['POST /1/login']);
    expect(body(0)).toEqual({ username: 'ana & bia+1', password: 'p@ss word&+=' });
    expect(server.requests[0]!.headers['x-parse-rest-api-key']).toBe('rest-key');
  });

  it('loginOAuth posts the linked-account data as it is; passwordRecover posts the address and resolves with nothing', async () => {
    const authData = { facebook: { id: '123', access_token: 't', expiration_date: '2030-01-01T00:00:00.000Z' } };
    await expect(parse.loginOAuth(authData)).resolves.toMatchObject({ objectId: 'u9' });
    // The back end answers an empty record, which the service drops in favour of nothing.
    await expect(parse.passwordRecover('ana@b.co')).resolves.toBeUndefined();
    expect(sent()).toEqual(['POST /1/users', 'POST /1/requestPasswordReset']);
    // The account data goes out wrapped under `authData`, with its date still the text that was
    // passed in.
    expect([body(0), body(1)]).toEqual([{ authData }, { email: 'ana@b.co' }]);
  });

  it("a refused request rejects with the reply record holding the back end's body", async () => {
    // Replaces the handler for this test only. The service adds no failure handling of its own, so
    // the caller sees the HTTP service's reply record.
    server.handle((_req, res) => json(res, 404, { code: 101, error: 'Invalid username/password.' }));
    await expect(parse.login('a', 'b')).rejects.toMatchObject({ status: 404, data: { code: 101 } });
  });
});

describe('ParseUtils: typed values', () => {
  it('builds geo points and equal pointers from an id or a record', () => {
    expect(parse.toGeoPoint(-8.05, -34.9)).toEqual({ __type: 'GeoPoint', latitude: -8.05, longitude: -34.9 });
    const fromId = parse.toPointer('Score', 'a1');
    expect(fromId).toEqual({ __type: 'Pointer', className: 'Score', objectId: 'a1' });
    // A text is taken as the id itself and a record gives its `objectId`, so both forms end in the
    // same pointer.
    expect(parse.toPointer('Score', { objectId: 'a1' })).toEqual(fromId);
  });

  // Zero is a valid timestamp although it is falsy; the guard looks at the resulting date, not at
  // the input. In the last case 10:00 at three hours behind UTC becomes 13:00.
  it.each([
    ['0', 0, '1970-01-01T00:00:00.000Z'],
    ['a date', new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)), '2024-05-06T07:08:09.010Z'],
    ['an offset text', '2024-05-06T10:00:00-03:00', '2024-05-06T13:00:00.000Z'],
  ])('toDate of %s', (_name, value, iso) => {
    expect(parse.toDate(value)).toBe(iso);
  });

  it.each([
    ['null', null],
    ['a record', {}],
    ['an unreadable text', 'soon'],
  ])('toDate of %s fails at once with the error text', (_name, value) => {
    // The call is wrapped in a function because `toDate` throws directly and returns no promise
    // that could reject.
    expect(() => parse.toDate(value)).toThrow('Function toDate must be used with a timestamp or a Date object');
  });
});
