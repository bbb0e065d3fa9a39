// The geocoding route against a local stand-in for the providers, on 127.0.0.1.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGeocodeService } from '../src/geocode/service';
import { createThrottle, ThrottleFull } from '../src/geocode/throttle';
import { answer, type GeocodeProvider } from '../src/geocode/types';
import type { Settings } from '../src/settings';
import { startServer, type TestServer } from './helpers';
import { sameTimes } from './timing';

interface Seen {
  path: string;
  query: URLSearchParams;
  userAgent?: string;
}

/**
 * A missing status means 200. A body of undefined makes JSON.stringify return undefined, so the
 * response has the JSON content type but no content, which is how a test gets an answer that does
 * not parse.
 */
type Handler = (path: string, query: URLSearchParams) => { status?: number; body: unknown };

/** A provider on 127.0.0.1 that answers with `handler` and notes every request. */
async function fixtureProvider() {
  const seen: Seen[] = [];
  // Used until a test calls answer(). A handler set by one test stays for the next ones, since
  // only `seen` is cleared between tests.
  let handler: Handler = () => ({ body: [] });
  const server: Server = createServer((req: IncomingMessage, res) => {
    // req.url holds just the path and query, which URL cannot parse without a base. The host in
    // the base is never read.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, query: url.searchParams, userAgent: req.headers['user-agent'] });
    const { status = 200, body } = handler(url.pathname, url.searchParams);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() knows the port
  // only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer(h: Handler) {
      handler = h;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * A place as Nominatim writes it: coordinates as strings, place_id as a number, the address as
 * named members. /search gives such places in an array and /reverse gives one bare, so the tests
 * wrap it or not to suit the path.
 */
const barra = {
  place_id: 4242,
  lat: '-13.0104',
  lon: '-38.5321',
  display_name:
    '12, Rua das Flores, Barra, Salvador, Região Geográfica Imediata de Salvador, Bahia, Região Nordeste, 40140-000, Brasil',
  address: {
    house_number: '12',
    road: 'Rua das Flores',
    suburb: 'Barra',
    city: 'Salvador',
    state: 'Bahia',
    'ISO3166-2-lvl4': 'BR-BA',
    postcode: '40140-000',
    country: 'Brasil',
    country_code: 'br',
  },
};

/**
 * What the route must make of `barra`: the coordinates become numbers, place_id 4242 becomes
 * 'osm-4242', and the state's short name is BA, the tail of 'BR-BA'. The regions in display_name
 * do not reach formatted_address. The order of the components is part of the contract: the
 * neighbourhood sits at index 2.
 */
const barraResult = {
  formatted_address: 'Rua das Flores, 12 - Barra, Salvador - BA, 40140-000, Brasil',
  address_components: [
    { long_name: '12', short_name: '12', types: ['street_number'] },
    { long_name: 'Rua das Flores', short_name: 'Rua das Flores', types: ['route'] },
    { long_name: 'Barra', short_name: 'Barra', types: ['sublocality_level_1', 'sublocality', 'political'] },
    { long_name: 'Salvador', short_name: 'Salvador', types: ['administrative_area_level_2', 'locality', 'political'] },
    { long_name: 'Bahia', short_name: 'BA', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Brasil', short_name: 'BR', types: ['country', 'political'] },
    { long_name: '40140-000', short_name: '40140-000', types: ['postal_code'] },
  ],
  geometry: { location: { lat: -13.0104, lng: -38.5321 } },
  place_id: 'osm-4242',
};

describe('POST /api/geocode', () => {
  let provider: Awaited<ReturnType<typeof fixtureProvider>>;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    provider = await fixtureProvider();
  });
  afterAll(() => provider.close());
  afterEach(async () => {
    // Empties the array in place. The provider's request callback pushes to this same array, so
    // putting a new one in its place would leave the tests reading a list that no longer fills.
    provider.seen.length = 0;
    // splice(0) hands over the servers and empties the list in one step, so the next test's
    // cleanup does not close them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Starts a server that asks the shared provider with no pause between requests. The overrides
  // are spread last, so a test can replace these defaults too, and the server is registered here
  // for closing after the test.
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer('sqlite', {
      GEOCODER_PROVIDER: 'nominatim',
      GEOCODER_URL: provider.url,
      GEOCODER_MIN_INTERVAL: 0,
      ...overrides,
    });
    servers.push(s);
    return s;
  };
  // The questions are written as query strings for short tables, and posted as JSON members.
  const ask = async (s: TestServer, query: string, ip = '127.0.0.1') =>
    s.inject({
      method: 'POST',
      url: '/api/geocode',
      remoteAddress: ip,
      headers: { authorization: 'Bearer ' + (await s.token()) },
      payload: Object.fromEntries(new URLSearchParams(query)),
    });

  describe('a question asked before', () => {
    const home = 'address=' + encodeURIComponent('Rua das Flores, 12, Barra, Salvador');
    // Each number gives an address not asked before. The callers start from 0 or 1, 500 and 1000,
    // so warm-up and filling questions do not turn a probe into a repeated question.
    const fresh = (i: number) => 'address=' + encodeURIComponent(`Rua Nova ${i}, Salvador`);

    // Each row gives the number of filling requests, then the HTTP code and the status that both
    // probes must get. A full queue still answers 200, with the refusal in the body's status.
    it.each([
      ['empty', 0, 200, 'OK'],
      ['full', 21, 200, 'OVER_QUERY_LIMIT'],
    ])('gets the same answer as a new one with the queue %s', async (_name, filling, code, status) => {
      // A provider of its own: the filling requests drain into it after the test.
      const own = await fixtureProvider();
      own.answer(() => ({ body: [barra] }));
      // With filling, provider requests start 500 ms apart, so the 21 fillers pile up behind one
      // another. With none the interval is 0 and the probes go straight through.
      const s = await start({ GEOCODER_URL: own.url, GEOCODER_MIN_INTERVAL: filling ? 500 : 0 });
      // Asked once, well before the probes.
      expect((await ask(s, home)).statusCode).toBe(200);
      // 600 ms outlasts the 500 ms interval, so the first question no longer holds back the next
      // start when the filling begins.
      if (filling) await new Promise((r) => setTimeout(r, 600));
      // The attacker's own requests fill the provider's queue (they are left to drain).
      for (let i = 0; i < filling; i++) void ask(s, fresh(1000 + i), '10.0.0.' + (i + 1));
      // The fillers are not awaited, so this gives them a turn of the event loop before the
      // probes. Each comes from an address of its own, which keeps the limit per client address
      // from building up and answering in the queue's place.
      await new Promise((r) => setImmediate(r));
      // The awaits inside the array run in order: the repeated question is answered in full before
      // the new one is sent. Both meet the same queue, so a difference between them could come
      // only from the first having been asked before.
      const [before, anew] = [await ask(s, home, '10.1.0.1'), await ask(s, fresh(1), '10.1.0.2')];
      for (const res of [before, anew]) {
        expect(res.statusCode).toBe(code);
        expect((res.json() as { status: string }).status).toBe(status);
      }
      await own.close();
    });

    it('is answered in times that a two-sample Kolmogorov–Smirnov test cannot tell from new ones (40 each, 5 %)', async () => {
      provider.answer(() => ({ body: [barra] }));
      // All the questions here come from one address and each must get 200, so the limit per
      // client address has to be out of the way.
      const s = await start({ GEOCODE_RATE_LIMIT: 0 });
      await ask(s, home);
      for (let i = 0; i < 5; i++) await ask(s, fresh(500 + i)); // warm-up
      const timed = async (q: string) => {
        const t = performance.now();
        expect((await ask(s, q)).statusCode).toBe(200);
        return performance.now() - t;
      };
      // Starts at 1 for the question already asked before the warm-up, so that it can be compared
      // with the provider's count at the end.
      let asked = 1;
      let i = 0;
      // Each round times one repeated and one new question side by side, so a slow spell of the
      // machine falls on both samples. Counting inside the callback keeps `asked` right however
      // many rounds sameTimes runs.
      const { d, limit } = await sameTimes(async () => {
        asked++;
        return [await timed(home), await timed(fresh(i++))];
      });
      // Every question went to the provider: none was answered from a store of earlier ones.
      expect(provider.seen.filter((q) => q.query.get('q') === 'Rua das Flores, 12, Barra, Salvador')).toHaveLength(
        asked,
      );
      expect(d).toBeLessThan(limit);
    });
  });

  describe('over Nominatim', () => {
    it("geocodes an address forward into Google's shape, neighbourhood third", async () => {
      // Only /search finds the place. A forward question sent to another path would get an empty
      // list and fail the comparison below.
      provider.answer((path) => ({ body: path === '/search' ? [barra] : [] }));
      const s = await start();
      const res = await ask(s, 'address=' + encodeURIComponent('Rua das Flores, 12, Barra, Salvador'));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'OK', results: [barraResult] });
      expect(provider.seen).toHaveLength(1);
      expect(provider.seen[0]!.query.get('q')).toBe('Rua das Flores, 12, Barra, Salvador');
      expect(provider.seen[0]!.query.get('addressdetails')).toBe('1');
      expect(provider.seen[0]!.userAgent).toBe(s.settings.GEOCODER_USER_AGENT);
    });

    it('geocodes a point in reverse', async () => {
      // /reverse answers with a single object, not an array, so this also checks that the route
      // reads the other shape into the same result.
      provider.answer((path) => (path === '/reverse' ? { body: barra } : { status: 404, body: {} }));
      const s = await start();
      const res = await ask(s, 'latlng=-13.0104,-38.5321');
      expect(res.json()).toEqual({ status: 'OK', results: [barraResult] });
      expect(provider.seen[0]!.path).toBe('/reverse');
      expect([provider.seen[0]!.query.get('lat'), provider.seen[0]!.query.get('lon')]).toEqual([
        '-13.0104',
        '-38.5321',
      ]);
    });

    it('keeps the neighbourhood third when the street is unknown, and empty when it is unknown too', async () => {
      // The rest patterns copy the address without the named members and leave `barra` itself
      // untouched: `noStreet` lacks number and road, `nothing` lacks the suburb as well.
      const { house_number: _n, road: _r, ...noStreet } = barra.address;
      const { suburb: _s, ...nothing } = noStreet;
      // The question picks the address: 'a' gets the one without a street, anything else the one
      // without a suburb too.
      provider.answer((_p, q) => ({ body: [{ ...barra, address: q.get('q') === 'a' ? noStreet : nothing }] }));
      const s = await start();
      // Reads index 2 whatever the place lacks. If the missing number and road were left out of
      // the list instead of held as entries, 'Barra' would move up to index 0 and the third
      // component would be 'Bahia'.
      const third = async (q: string) =>
        ((await ask(s, 'address=' + q)).json() as { results: (typeof barraResult)[] }).results[0]!
          .address_components[2]!.long_name;
      expect(await third('a')).toBe('Barra');
      expect(await third('b')).toBe('');
    });

    // In every row the app's own response is 200 with no results, and only the status tells the
    // cases apart. A provider's 429 keeps its meaning as OVER_QUERY_LIMIT, while its 503 and its
    // unreadable body both become ERROR. Nominatim reports an empty point as an error object with
    // code 200, which must count as nothing found.
    it.each([
      ['no place found', () => ({ body: [] }), 'address=nowhere', 'ZERO_RESULTS'],
      ['no place at a point', () => ({ body: { error: 'Unable to geocode' } }), 'latlng=0,0', 'ZERO_RESULTS'],
      ['the provider failing', () => ({ status: 503, body: {} }), 'address=x', 'ERROR'],
      ['the provider answering no JSON', () => ({ body: undefined }), 'address=x', 'ERROR'],
      [
        'the provider refusing us for too many requests',
        () => ({ status: 429, body: {} }),
        'address=x',
        'OVER_QUERY_LIMIT',
      ],
    ])('answers 200 with %s', async (_name, handler, query, status) => {
      provider.answer(handler as Handler);
      const s = await start();
      const res = await ask(s, query);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status, results: [] });
    });

    it('answers ERROR when the provider cannot be reached', async () => {
      const s = await start({ GEOCODER_URL: 'http://127.0.0.1:9' });
      expect((await ask(s, 'address=x')).json()).toEqual({ status: 'ERROR', results: [] });
    });

    it('asks the provider again for a repeated question, after a failure and after a success', async () => {
      let fail = true;
      provider.answer(() => (fail ? { status: 500, body: {} } : { body: [barra] }));
      const s = await start();
      expect((await ask(s, 'address=Barra')).json()).toMatchObject({ status: 'ERROR' });
      // The handler reads `fail` on each request, so the same server now meets a working provider.
      fail = false;
      expect((await ask(s, 'address=Barra')).json()).toMatchObject({ status: 'OK' });
      // Decodes to ' barra ', which differs from the earlier question only in case and outer
      // spaces. It would match a stored answer kept under a trimmed, lower-case key.
      expect((await ask(s, 'address=%20barra%20')).json()).toMatchObject({ status: 'OK' });
      // Three questions, three provider requests: neither the failure nor the success was reused.
      expect(provider.seen).toHaveLength(3);
    });
  });

  it("limits each client address, in Google's words", async () => {
    provider.answer(() => ({ body: [barra] }));
    // With a limit of 2, q0 and q1 pass and q2 gets 429. The next question from that address is
    // refused as well, with a body in the same shape as any other answer.
    const s = await start({ GEOCODE_RATE_LIMIT: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await ask(s, 'address=q' + i, '10.0.0.5')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await ask(s, 'address=q3', '10.0.0.5')).json()).toMatchObject({ status: 'OVER_QUERY_LIMIT', results: [] });
    expect((await ask(s, 'address=q4', '10.0.0.6')).statusCode).toBe(200);
    // Two from the first address and one from the second. The refused questions did not reach the
    // provider, so they use up none of its allowance.
    expect(provider.seen).toHaveLength(3);
  });

  // Exactly one of address and latlng must be given, and nothing else. The empty query posts an
  // empty object, and '%20%20' decodes to two spaces, which count as no address. A latitude of 91
  // is past the 90 degrees of the pole.
  it.each([
    ['nothing asked', ''],
    ['both asked', 'address=x&latlng=1,2'],
    ['an empty address', 'address=%20%20'],
    ['a point with one number', 'latlng=12.5'],
    ['a point with words', 'latlng=north,east'],
    ['a latitude out of range', 'latlng=91,0'],
    ['an unknown parameter', 'address=x&region=br'],
  ])('refuses %s with 400', async (_name, query) => {
    const s = await start();
    const res = await ask(s, query);
    expect(res.statusCode).toBe(400);
    expect(typeof (res.json() as { error: unknown }).error).toBe('string');
    // The refusal comes before the provider is asked, so a malformed question costs it nothing.
    expect(provider.seen).toHaveLength(0);
  });

  it("needs the app's token", async () => {
    const s = await start();
    // Calls inject directly because `ask` always adds a token.
    expect((await s.inject({ method: 'POST', url: '/api/geocode', payload: { address: 'x' } })).statusCode).toBe(401);
    expect(provider.seen).toHaveLength(0);
  });

  it('takes no question in the URL, and logs none', async () => {
    provider.answer(() => ({ body: [barra] }));
    const s = await start();
    // Sent with a valid token, so the 405 is down to the method and not to missing authorization.
    const byGet = await s.inject({
      method: 'GET',
      url: '/api/geocode?address=Rua%20das%20Flores%2012',
      headers: { authorization: 'Bearer ' + (await s.token()) },
    });
    expect(byGet.statusCode).toBe(405);
    expect(provider.seen).toHaveLength(0);
    await ask(s, 'address=' + encodeURIComponent('Rua das Flores 12'));
    await ask(s, 'latlng=-13.0104567,-38.5321234');
    expect(provider.seen).toHaveLength(2);
    const logs = s.logs.join('\n');
    // The fragments are short on purpose. 'Flores' reads the same with or without URL encoding,
    // where the whole address would hide behind its %20s, and '13.0104' also matches the longer
    // 13.0104567 that was posted.
    for (const secret of ['Flores', '13.0104', '38.5321']) expect(logs).not.toContain(secret);
  });

  it('with no provider, finds nothing and asks no one', async () => {
    // GEOCODER_URL still points at the fixture, so its empty list shows that 'none' wins over a
    // configured address.
    const s = await start({ GEOCODER_PROVIDER: 'none' });
    expect((await ask(s, 'address=Barra')).json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(provider.seen).toHaveLength(0);
  });

  describe('over Google', () => {
    // Goes through `start`, so these servers are closed by the same cleanup.
    const google = (overrides: Partial<Settings> = {}) =>
      start({
        GEOCODER_PROVIDER: 'google',
        GEOCODER_URL: provider.url + '/maps/api/geocode/json',
        GOOGLE_GEOCODING_KEY: 'test-key-123',
        ...overrides,
      });

    it('passes the key, and puts the components in our order', async () => {
      provider.answer(() => ({
        body: {
          status: 'OK',
          results: [
            {
              formatted_address: 'R. das Flores, 12 - Barra, Salvador - BA, 40140-000, Brasil',
              // Google's own order, shuffled: ours must not depend on it.
              address_components: [
                { long_name: 'Brasil', short_name: 'BR', types: ['country', 'political'] },
                { long_name: 'Barra', short_name: 'Barra', types: ['political', 'sublocality', 'sublocality_level_1'] },
                { long_name: '12', short_name: '12', types: ['street_number'] },
                { long_name: 'Salvador', short_name: 'Salvador', types: ['administrative_area_level_2', 'political'] },
                { long_name: 'Rua das Flores', short_name: 'R. das Flores', types: ['route'] },
                { long_name: 'Bahia', short_name: 'BA', types: ['administrative_area_level_1', 'political'] },
                { long_name: '40140-000', short_name: '40140-000', types: ['postal_code'] },
              ],
              geometry: { location: { lat: -13.0104, lng: -38.5321 }, location_type: 'ROOFTOP' },
              place_id: 'ChIJabc',
            },
          ],
        },
      }));
      const s = await google();
      const res = (await ask(s, 'latlng=-13.0104,-38.5321')).json() as {
        status: string;
        results: (typeof barraResult)[];
      };
      expect(res.status).toBe('OK');
      // The same order as in `barraResult`, so a client that reads components by position gets the
      // same fields from either provider.
      expect(res.results[0]!.address_components.map((c) => c.long_name)).toEqual([
        '12',
        'Rua das Flores',
        'Barra',
        'Salvador',
        'Bahia',
        'Brasil',
        '40140-000',
      ]);
      // Google's id is passed on as it is, while a Nominatim id gets the 'osm-' prefix.
      expect(res.results[0]!.place_id).toBe('ChIJabc');
      expect(provider.seen[0]!.query.get('key')).toBe('test-key-123');
      expect(provider.seen[0]!.query.get('latlng')).toBe('-13.0104,-38.5321');
    });

    // Google reports these outcomes in the body, here under HTTP 200, so the status member has to
    // be read. Two of them keep their names and the others become ERROR. The exact comparison also
    // keeps Google's error_message out of the answer.
    it.each([
      ['ZERO_RESULTS', 'ZERO_RESULTS'],
      ['OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT'],
      ['REQUEST_DENIED', 'ERROR'],
      ['UNKNOWN_ERROR', 'ERROR'],
    ])("maps Google's %s to %s, and never logs the key", async (status, ours) => {
      provider.answer(() => ({ body: { status, results: [], error_message: 'The provided API key is invalid.' } }));
      const s = await google();
      expect((await ask(s, 'address=x')).json()).toEqual({ status: ours, results: [] });
      // The key travels in the query of the provider's URL, so logging that URL on a failure would
      // be enough to reveal it.
      expect(s.logs.join('')).not.toContain('test-key-123');
    });
  });
});

describe('the one-per-second throttle', () => {
  // Runs after a failed test too, so the fake clock cannot leak into later tests and stall their
  // timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts provider requests at least the interval apart, and answers each in turn', async () => {
    // Must come before the throttle is made and before t0 is read, so that both use the same
    // frozen clock.
    vi.useFakeTimers();
    const started: number[] = [];
    const provider: GeocodeProvider = {
      geocode: async () => {
        started.push(Date.now());
        return answer('ZERO_RESULTS');
      },
    };
    const service = createGeocodeService({ provider, _throttle: createThrottle(1000, 20) });
    const t0 = Date.now();
    const replies = ['a', 'b', 'c'].map((address) => service.geocode({ address }));
    // Advancing by 0 moves no time but lets pending promises run, which is enough for the first
    // request to start at t0.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([t0]);
    // Stops 1 ms short of the interval, where the second request must still be waiting. The next
    // single millisecond releases it at t0 + 1000, and the third follows at t0 + 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([t0, t0 + 1000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([t0, t0 + 1000, t0 + 2000]);
    expect(await Promise.all(replies)).toEqual([
      answer('ZERO_RESULTS'),
      answer('ZERO_RESULTS'),
      answer('ZERO_RESULTS'),
    ]);
  });

  it('asks the provider for every question, the same one twice at once too', async () => {
    let calls = 0;
    const provider: GeocodeProvider = { geocode: async () => (calls++, answer('ZERO_RESULTS')) };
    const service = createGeocodeService({ provider });
    // The two overlap and differ only in case. Merging questions in flight would give one call
    // here, and the repeat below would then bring the total to 2 instead of 3.
    await Promise.all([service.geocode({ address: 'Barra' }), service.geocode({ address: 'barra' })]);
    await service.geocode({ address: 'Barra' });
    expect(calls).toBe(3);
  });

  it('refuses at once when too many wait, and the service says OVER_QUERY_LIMIT', async () => {
    vi.useFakeTimers();
    const throttle = createThrottle(1000, 2);
    const task = async () => 'done';
    // With room for 2 to wait, the first task starts at once and the other two fill the queue. The
    // fourth is rejected while the clock stands still, so the refusal needs no timer.
    const running = [throttle.run(task), throttle.run(task), throttle.run(task)];
    await expect(throttle.run(task)).rejects.toBeInstanceOf(ThrottleFull);
    // The last of the three starts after 2000 ms, so 3000 lets them all finish. The refused task
    // has not taken a place from them.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await Promise.all(running)).toEqual(['done', 'done', 'done']);

    // A queue of 0 lets a request through only if it can start at once. The first does. The second
    // comes at the same moment of the frozen clock, would have to wait, and is refused, which the
    // service turns into an ordinary answer instead of a rejection.
    const service = createGeocodeService({
      provider: { geocode: async () => answer('OK') },
      _throttle: createThrottle(1000, 0),
    });
    await service.geocode({ address: 'first' });
    expect(await service.geocode({ address: 'second' })).toEqual(answer('OVER_QUERY_LIMIT'));
  });
});
