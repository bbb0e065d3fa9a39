// The map's tiles through our own origin, against a local stand-in for the tile server:
// nothing of hers goes upstream, nothing is kept or logged that says where she looked.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings';
import { startServer, type TestServer } from './helpers';
import { sameTimes } from './timing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A tile server on 127.0.0.1 that answers after `delayMs`, noting each request and how many ran at once. */
async function fixtureUpstream() {
  // Callers hold this very array, so it is emptied in place between tests, never replaced.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  let status = 200;
  let delayMs = 0;
  let running = 0;
  // A high-water mark that is not reset between tests. The tests ahead of the one that reads it
  // ask for tiles one by one, so they leave it at 1 at most.
  let most = 0;
  const server: Server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    running += 1;
    most = Math.max(most, running);
    // A request counts as running until its delay is over, which is what makes overlaps visible.
    // The delay is read when the request arrives, the status when the answer goes out.
    setTimeout(() => {
      running -= 1;
      if (status !== 200) return res.writeHead(status).end();
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=604800' }).end(PNG);
    }, delayMs);
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens,
  // hence the wait before the URL is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/{z}/{x}/{y}.png`,
    seen,
    // Leaving out the delay puts it back to 0, so `set(200)` alone restores the starting state.
    set(s: number, delay = 0) {
      status = s;
      delayMs = delay;
    },
    most: () => most,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** lat, lng, z: the tile that holds the point. */
const tileOf = (lat: number, lng: number, z: number) => {
  // At zoom z the Web Mercator world is n by n tiles, with x counted from 180° west and y from the
  // north. For -13, -38.5 at zoom 13, n is 8192: x is 141.5 / 360 * 8192, cut to 3219, and y is
  // 4394, just south of the middle row 4096.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
};
const HOME = tileOf(-13.0104567, -38.5321234, 17);
const path = (t: { z: number; x: number; y: number }) => `/tiles/${t.z}/${t.x}/${t.y}.png`;

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  let upstream: Awaited<ReturnType<typeof fixtureUpstream>>;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    upstream = await fixtureUpstream();
  });
  afterAll(() => upstream.close());
  afterEach(async () => {
    upstream.seen.length = 0;
    upstream.set(200);
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer('sqlite', { TILE_UPSTREAM: upstream.url, ...overrides });
    servers.push(s);
    return s;
  };
  // The address is a parameter because the rate limit is counted per client: another address
  // stands for another person.
  const tile = (s: TestServer, url: string, headers: Record<string, string> = {}, ip = '127.0.0.1') =>
    s.inject({ method: 'GET', url, headers, remoteAddress: ip });

  it('forwards a tile over Brazil with none of her headers, for her own cache only', async () => {
    const s = await start();
    const hers = {
      cookie: 'session=hers',
      referer: 'https://aurela.example/#/search',
      'user-agent': 'Her phone/1.0',
      'x-forwarded-for': '203.0.113.9',
      authorization: 'Bearer hers',
      'accept-language': 'pt-BR',
    };
    const res = await tile(s, path(HOME), hers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['cache-control']).toBe('private, max-age=604800');
    expect(upstream.seen.map((r) => r.path)).toEqual([`/${HOME.z}/${HOME.x}/${HOME.y}.png`]);
    const sent = upstream.seen[0]!.headers;
    expect(sent['user-agent']).toBe(s.settings.GEOCODER_USER_AGENT);
    for (const name of ['cookie', 'referer', 'x-forwarded-for', 'authorization', 'forwarded'])
      expect(sent, name).not.toHaveProperty(name);
    // Looks for the values under whatever header name, so passing one on renamed would fail too.
    for (const value of Object.values(hers)) expect(JSON.stringify(sent)).not.toContain(value);
  });

  // The edge case in numbers: zoom 5 has 2 ** 5 = 32 columns, 0 to 31, so column 32 is the first
  // outside. The encoded slashes keep the climbing path within one segment.
  it.each([
    ['a zoom wider than the map opens', path({ ...tileOf(-13, -38.5, 2) })],
    ['a zoom finer than the map goes', path(tileOf(-13, -38.5, 20))],
    ['a tile over Lisbon', path(tileOf(38.72, -9.14, 13))],
    ['a tile over the middle of the Atlantic', path(tileOf(-13, -20, 8))],
    ['a column past the edge of the world', `/tiles/5/32/16.png`],
    ['a negative row', `/tiles/13/3219/-1.png`],
    ['another format', `/tiles/13/3219/2189.jpg`],
    ['a path that climbs', `/tiles/13/3219/..%2F..%2Fetc.png`],
  ])('refuses %s without asking upstream', async (_name, url) => {
    const s = await start();
    expect((await tile(s, url)).statusCode).toBe(404);
    expect(upstream.seen).toEqual([]);
  });

  it("limits each client's rate, and passes an upstream failure on as a 502", async () => {
    const s = await start({ TILE_RATE_LIMIT: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await tile(s, path({ ...HOME, x: HOME.x + i }), {}, '10.0.0.5')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    upstream.set(500);
    // A fresh address, because the first one has used up its two tiles and would get a 429 before
    // the failure could show.
    expect((await tile(s, path(HOME), {}, '10.0.0.6')).statusCode).toBe(502);
  });

  it('asks upstream at most two tiles at a time', async () => {
    const s = await start({ TILE_RATE_LIMIT: 0 });
    // The 30 ms keep requests open long enough to overlap; with instant answers the peak could
    // stay low without any limit at work.
    upstream.set(200, 30);
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => tile(s, path({ ...HOME, x: HOME.x + i }))));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(upstream.most()).toBeLessThanOrEqual(2);
  });

  it('writes no log line with a tile’s numbers, served or failed', async () => {
    // The most talkative setting used here, so that debug lines are searched as well.
    const s = await start({ LOG_LEVEL: 'debug' });
    await tile(s, path(HOME));
    upstream.set(503);
    await tile(s, path({ ...HOME, y: HOME.y + 1 }));
    await tile(s, path(tileOf(38.72, -9.14, 13)));
    const logs = s.logs.join('');
    // Shows that the failure was logged and captured; without it, the absences below would also
    // hold for an empty log.
    expect(logs).toContain('the tile server failed');
    for (const n of [String(HOME.x), String(HOME.y), String(HOME.y + 1), '/tiles/']) expect(logs).not.toContain(n);
  });

  it('answers a tile asked before no faster than a new one (two-sample Kolmogorov–Smirnov, 40 each, 5 %)', async () => {
    const s = await start({ TILE_RATE_LIMIT: 0 });
    // A tile answered from a store would save these 5 ms, which gives the comparison a difference
    // to find.
    upstream.set(200, 5);
    const timed = async (url: string) => {
      const t = performance.now();
      expect((await tile(s, url)).statusCode).toBe(200);
      return performance.now() - t;
    };
    // Makes HOME a tile asked before, ahead of the first measurement.
    await timed(path(HOME));
    for (let i = 0; i < 5; i++) await timed(path({ ...HOME, x: HOME.x + 100 + i })); // warm-up
    // Starts at 1 for the request above and grows by one per pair, so the upstream count below
    // holds however many pairs are taken.
    let asked = 1;
    let i = 0;
    // Each pair times the known tile and then a column not used before, as `i` moves on every
    // time; a slow spell of the machine tends to fall on both.
    const { d, limit } = await sameTimes(async () => {
      asked++;
      return [await timed(path(HOME)), await timed(path({ ...HOME, x: HOME.x + 1 + i++ }))];
    });
    // Every tile went upstream: none was answered from a shared store.
    expect(upstream.seen.filter((r) => r.path === `/${HOME.z}/${HOME.x}/${HOME.y}.png`)).toHaveLength(asked);
    expect(d).toBeLessThan(limit);
  });
});
