// What every answer carries: security headers, CORS for the allowed origins only,
// JSON errors; and the built app served at "/".
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Settings } from '../src/settings';
import { plainReport } from '@aurela/common/fixtures';
import { startConsole } from './console-helpers';
import { hourlyCount } from '../src/http/log';
import { startServer } from './helpers';
import { cspDirectives, securityHeaders } from '../src/http/security';

/**
 * Lays out the least that counts as a built app: a start page, a second page and a script with a
 * hash in its name. Each call makes a fresh folder, so tests do not share files.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurela-dist-'));
  mkdirSync(join(dir, 'build'));
  // The 2000 spaces make the page big enough to be worth compressing, which the gzip test below
  // relies on.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Aurela</title>' + ' '.repeat(2000));
  writeFileSync(join(dir, 'first.html'), '<!doctype html><title>first</title>');
  writeFileSync(join(dir, 'build', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

describe('http', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing its servers over, so the next test does not
    // close them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // Starts a public server with a built app and registers it for closing. The overrides come last,
  // so a test can replace even STATIC_DIR.
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer('sqlite', { STATIC_DIR: builtApp(), ...overrides });
    servers.push(s);
    return s;
  };

  it('serves the pages with a policy that allows only our own scripts and pictures', async () => {
    const s = await start();
    const res = await s.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Aurela</title>');
    // Turns the policy into a map: "img-src 'self' data: blob:" becomes the key img-src with the
    // value "'self' data: blob:". Each listed directive must then match exactly, so one source too
    // many fails, while directives not listed are ignored.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'style-src-attr': "'unsafe-inline'",
      // Tiles come through our own origin: no tile host is allowed.
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // no-cache permits a stored copy but has the browser ask before using it, so a page from a
    // newer build is picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await s.inject({ method: 'GET', url: '/first.html' })).statusCode).toBe(200);
  });

  it('gives every answer, refusals and unknown paths included, the same security headers', async () => {
    const s = await start();
    // Worked out from this server's own settings with the functions under src/http/security, so
    // the test follows the configuration and compares answers with one another rather than with a
    // copied list.
    const expected = securityHeaders(cspDirectives(s.settings));
    const auth = { authorization: 'Bearer ' + (await s.token()) };
    // The calls run one after the other, and the statuses below stand in the same order. They
    // cover a page, data, an unknown chunk, an unknown route, a save without a token and a body
    // without its fields.
    const answers = [
      await s.inject({ method: 'GET', url: '/' }),
      await s.inject({ method: 'GET', url: '/api/complaint/index' }),
      await s.inject({ method: 'GET', url: '/api/complaint/chunk/c-none' }),
      await s.inject({ method: 'GET', url: '/api/no/such/route' }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', payload: plainReport() }),
      await s.inject({ method: 'POST', url: '/api/geocode', headers: auth, payload: {} }),
    ];
    // Checked before the headers, so that each answer is known to be the kind of refusal it stands
    // for.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 404, 404, 401, 400]);
    for (const r of answers) expect(r.headers, r.raw.req.url).toMatchObject(expected);
  });

  it('tells the browser to keep no copy of a geocoding answer or a save, refusals included', async () => {
    const s = await start();
    const auth = { authorization: 'Bearer ' + (await s.token()) };
    // Two successes, two bodies that fail validation and one save without a token. An answer given
    // before the route's own code runs has to carry the header too.
    const answers = [
      await s.inject({ method: 'POST', url: '/api/geocode', headers: auth, payload: { address: 'Rua A' } }),
      await s.inject({ method: 'POST', url: '/api/geocode', headers: auth, payload: {} }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', headers: auth, payload: plainReport() }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', headers: auth, payload: { lat: 1 } }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', payload: plainReport() }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 400, 201, 400, 401]);
    // no-store forbids keeping a copy at all, unlike the no-cache the pages get.
    for (const r of answers) expect(r.headers['cache-control'], r.raw.req.url).toBe('no-store');
  });

  it('adds the configured sources, and a sub-domain tile server as a wildcard', async () => {
    const s = await start({
      TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      CSP_EXTRA_SOURCES: 'https://maps.googleapis.com https://maps.gstatic.com',
    });
    const csp = String((await s.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp).toContain(
      "img-src 'self' data: blob: https://*.tiles.example.org https://maps.googleapis.com https://maps.gstatic.com",
    );
    // Here the extra sources follow 'self' directly, so the tile host may supply pictures but is
    // not admitted for scripts.
    expect(csp).toContain("script-src 'self' https://maps.googleapis.com https://maps.gstatic.com");
  });

  it('lets hashed build files be kept for good, and compresses what is worth it', async () => {
    const s = await start();
    // The file's name carries a hash, so changed contents would come under a new name and the copy
    // kept under the old one stays right.
    const js = await s.inject({ method: 'GET', url: '/build/index-abc123.js' });
    expect(js.headers['cache-control']).toContain('immutable');
    // The request has to offer gzip itself, since inject sends no accept-encoding of its own
    // accord.
    const page = await s.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['the device bridge on iOS', 'capacitor://localhost', true],
    ['the device bridge on Android', 'https://localhost', true],
    ['any other site', 'https://evil.example', false],
  ])('answers CORS for %s: %s', async (_name, origin, allowed) => {
    const s = await start();
    // A browser sends this OPTIONS request before a cross-origin POST that carries an
    // authorization header, and gives up on the POST if the answer does not allow it.
    const preflight = await s.inject({
      method: 'OPTIONS',
      url: '/api/complaint/save',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // The browser checks the actual answer for the header as well, so allowing the preflight alone
    // would not be enough.
    const got = await s.inject({ method: 'GET', url: '/api/complaint/all', headers: { origin } });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The request asks for "authorization" in lower case and the pattern wants a capital, so an
      // answer that merely repeated the request would not match.
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(got.headers['access-control-allow-origin']).toBe(origin);
    } else {
      // An origin is refused by leaving the header out. The browser then withholds the answer from
      // the page.
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(got.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['GET', '/api/nothing', 404, undefined],
    ['GET', '/no-such-page.html', 404, undefined],
    ['POST', '/api/nothing', 404, undefined],
    ['DELETE', '/api/complaint/all', 405, 'GET, HEAD'],
    ['GET', '/api/complaint/save?x=1', 405, 'POST'],
    ['PUT', '/auth/authenticate', 405, 'POST'],
  ] as const)('answers %s %s with %i in JSON', async (method, url, status, allow) => {
    const s = await start();
    const res = await s.inject({ method, url });
    expect(res.statusCode).toBe(status);
    // A known path called with the wrong method names the right ones in Allow, with HEAD beside
    // GET. An unknown path has no such header, hence undefined. The query string in one case does
    // not hide the path.
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ error: status === 404 ? 'not found' : 'method not allowed' });
  });

  it('answers a failure of the store with a generic 500 and logs it without the report', async () => {
    const s = await start();
    // Signs in while the store is still whole, so the save is the only step left that can fail.
    const token = await s.token();
    // With this table gone a save of a valid report breaks inside the store, past authentication
    // and validation.
    await s.database.db.schema.dropTable('complaint_sealed').execute();
    const res = await s.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + token },
      payload: {
        subtype: { id: 1, title: 'Assoviou ou buzinou', type_id: 1 },
        lat: 1,
        lon: 2,
        period: { id: 1, title: 'Manhã - 06h às 12h' },
        name: 'Joana Secreta',
      },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error' });
    // The first check shows that the failure was logged, without which the missing name would
    // prove nothing. The name was in the body sent, so it would appear if the report were logged
    // along.
    const log = s.logs.join('');
    expect(log).toContain('request failed');
    expect(log).not.toContain('Joana Secreta');
  });

  it('serves the API alone when the app has not been built', async () => {
    // Goes round start() on purpose: startServer by itself points STATIC_DIR at a folder that does
    // not exist. The API must answer all the same, with the gap noted in the log.
    const s = await startServer('sqlite');
    servers.push(s);
    expect((await s.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await s.inject({ method: 'GET', url: '/api/type/all' })).statusCode).toBe(200);
    expect(s.logs.join('')).toContain('the built app is missing');
  });

  // The staff console is its own process: it holds slow and malformed clients to the same rules.
  describe.each(['public server', 'console'])('the raw connection to the %s', (which) => {
    // inject bypasses the socket and the HTTP parser, which are what is tested here, so the server
    // has to listen for real. Port 0 lets the system pick a free one, and the URL returned tells
    // which.
    const listening = async (overrides: Partial<Settings> = {}) => {
      let app;
      if (which === 'console') {
        const c = await startConsole('sqlite', overrides);
        // The console must be registered for closing here, whereas start() does that by itself for
        // the public server.
        servers.push(c);
        app = c.app;
      } else app = (await start(overrides)).app;
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      return new URL(address);
    };
    // A path each process takes a JSON body at.
    const post = which === 'console' ? 'POST /api/session' : 'POST /auth/authenticate';
    /** Writes `chunks` (each after `gapMs`) and reads until the server closes. */
    const talk = (url: URL, chunks: string[], gapMs = 0) =>
      new Promise<{ text: string; ms: number }>((done, fail) => {
        const t = Date.now();
        const socket = connect(Number(url.port), url.hostname);
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString()));
        // Settles when the connection closes, not when an answer has arrived. A server that kept
        // it open would leave the test waiting, which is why the badly encoded path, an otherwise
        // well-formed request, asks for "Connection: close".
        socket.on('close', () => done({ text, ms: Date.now() - t }));
        socket.on('error', fail);
        let i = 0;
        // Writes one chunk, then schedules itself for the next. It stops when the chunks run out
        // or the socket is gone, so nothing is written to a connection the server has already cut.
        const next = () => {
          if (i >= chunks.length || socket.destroyed) return;
          socket.write(chunks[i++]!);
          // unref keeps a pending timer from holding the process open once the test is done.
          setTimeout(next, gapMs).unref();
        };
        next();
      });
    // Expects a single answer whose body is plain JSON. If the body is empty or not JSON,
    // JSON.parse throws and the test fails.
    const parse = (text: string) => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [status, ...lines] = head.split('\r\n');
      // The value is cut at the first colon only, because values hold colons too: the policy's
      // "data:" would otherwise be lost. Names are put in lower case so that lookups do not depend
      // on how the server writes them.
      const headers = Object.fromEntries(
        lines.map((l) => [l.split(':')[0]!.toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      return { status, headers, body: JSON.parse(body) as unknown };
    };

    // Several of these requests are turned down by Node's HTTP parser before a route could be
    // chosen, and CONNECT comes to a Node server as an event of its own, not as an ordinary
    // request. The 20,000 characters of X-Big exceed Node's default of 16 KiB for headers.
    it.each([
      ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', '400 Bad Request', 'bad request'],
      ['a broken header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', '400 Bad Request', 'bad request'],
      ['a request target that is not a path', 'GET foo HTTP/1.1\r\nHost: x\r\n\r\n', '400 Bad Request', 'bad request'],
      ['no Host', 'GET /api/x HTTP/1.1\r\n\r\n', '400 Bad Request', 'the Host header is missing'],
      ['an empty Host', 'GET / HTTP/1.1\r\nHost: \r\n\r\n', '400 Bad Request', 'the Host header is missing'],
      [
        'headers too large',
        'GET / HTTP/1.1\r\nHost: x\r\nX-Big: ' + 'a'.repeat(20_000) + '\r\n\r\n',
        '431 Request Header Fields Too Large',
        'request header fields too large',
      ],
      [
        'a path badly encoded',
        'GET /api/stats%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        '400 Bad Request',
        'the address is not validly encoded',
      ],
      [
        'CONNECT',
        'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n',
        '405 Method Not Allowed',
        'method not allowed',
      ],
    ])('answers %s in our JSON shape with the security headers', async (_name, raw, status, error) => {
      const url = await listening();
      const got = parse((await talk(url, [raw])).text);
      expect(got.status).toBe('HTTP/1.1 ' + status);
      // Looks through status, headers and body together for pieces of the requests: the path's
      // "stats" and "%ZZ", and the host named in CONNECT.
      expect(JSON.stringify(got), 'nothing sent is echoed').not.toMatch(/%ZZ|stats|example\.org/);
      expect(got.body).toMatchObject({ error });
      // Of the policy only the framing rule is asked for, as it must agree with the DENY above it.
      expect(got.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      });
    });

    it('cuts a body dripped a byte at a time with 408', async () => {
      // Both limits are shortened to keep the test quick. The head arrives in one piece, well
      // within its 300 ms, so it is the 800 ms for the whole request that runs out.
      const url = await listening({ HEADERS_TIMEOUT: 300, REQUEST_TIMEOUT: 800 });
      const head = post + ' HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
      // split('') makes one chunk of each character, sent 200 ms apart, so about four have gone
      // out after 800 ms. The connection is never idle for long, so only a limit on the total time
      // can end it.
      const got = await talk(url, [head, ...'{"email":"app@aurela.example","password":"'.split('')], 200);
      expect(parse(got.text)).toMatchObject({
        status: 'HTTP/1.1 408 Request Timeout',
        body: { error: 'request timeout' },
      });
      // Sending all 42 characters would take more than eight seconds, and the 200 bytes announced
      // would still not be reached. An end within three seconds is therefore the server's doing.
      expect(got.ms).toBeLessThan(3000);
    });
  });

  it('refuses __proto__ and constructor members by name, and echoes an unknown name only in part', async () => {
    const s = await start();
    // Written as raw text because "__proto__" in an object literal sets the prototype and would
    // not appear in the JSON. The second body hides "constructor" one level down, so a look at the
    // top level alone would miss it.
    for (const payload of [
      '{"email":"a","password":"b","__proto__":{"x":1}}',
      '{"a":{"constructor":{"prototype":{}}}}',
    ]) {
      // A string payload says nothing about its format, so the content type is given by hand; the
      // check concerns JSON bodies.
      const res = await s.inject({
        method: 'POST',
        url: '/auth/authenticate',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'body: members named "__proto__" or "constructor" are not allowed' });
    }
    // The console must refuse the same body in the same words, and adds the code its pages go by.
    const staffConsole = await startConsole('sqlite');
    servers.push(staffConsole);
    const atConsole = await staffConsole.inject({
      method: 'POST',
      url: '/api/session',
      payload: '{"email":"a","password":"b","__proto__":{"x":1}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(atConsole.json()).toEqual({
      error: 'body: members named "__proto__" or "constructor" are not allowed',
      code: 'bad_request',
    });
    // A body cut off halfway is not JSON at all. The answer is a fixed sentence, without the
    // parser's own message or any of the text.
    const broken = await s.inject({
      method: 'POST',
      url: '/auth/authenticate',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.json()).toEqual({ error: 'body is not valid JSON' });
    // The name of an unknown field comes from the client. Of its 5000 characters the answer may
    // repeat only a beginning followed by an ellipsis, which with ": unknown field" stays under
    // 80.
    const long = 'x'.repeat(5000);
    const res = await s.inject({
      method: 'POST',
      url: '/auth/authenticate',
      payload: { email: 'a', password: 'b', [long]: 1 },
    });
    expect(res.statusCode).toBe(400);
    const { error } = res.json() as { error: string };
    expect(error).toMatch(/^x+…: unknown field$/);
    expect(error.length).toBeLessThan(80);
  });

  it('sends HSTS over HTTPS only, from both processes, and framing rules that agree', async () => {
    // With a proxy trusted, x-forwarded-proto decides whether a request counts as HTTPS. The same
    // server can thus be asked both ways, without a certificate.
    const s = await start({ TRUST_PROXY: '1' });
    const plain = await s.inject({ method: 'GET', url: '/api/type/all' });
    // Browsers ignore this header over plain HTTP, so it is sent only where it has an effect.
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // DENY says the same as the policy's frame-ancestors 'none', for browsers that know only the
    // older header.
    expect(plain.headers['x-frame-options']).toBe('DENY');
    const secure = await s.inject({ method: 'GET', url: '/api/type/all', headers: { 'x-forwarded-proto': 'https' } });
    expect(secure.headers['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/);
    // A client cannot claim HTTPS when no proxy is trusted.
    const direct = await startServer('sqlite');
    servers.push(direct);
    const claimed = await direct.inject({
      method: 'GET',
      url: '/api/type/all',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(claimed.headers['strict-transport-security']).toBeUndefined();
    const behindProxy = await startConsole('sqlite', { TRUST_PROXY: '1' });
    servers.push(behindProxy);
    // No one is signed in, which does not matter here: the test looks at the headers and not at
    // the status.
    const consolePlain = await behindProxy.inject({ method: 'GET', url: '/api/session' });
    expect(consolePlain.headers['strict-transport-security']).toBeUndefined();
    const consoleSecure = await behindProxy.inject({
      method: 'GET',
      url: '/api/session',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(consoleSecure.headers['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/);
  });
});

describe('the hourly count of stored reports', () => {
  it('logs one line with the number per period, and none for a period without any', async () => {
    const lines: { obj: object; msg: string }[] = [];
    // The logger is a stub that collects its calls, and the period is 40 ms instead of an hour, so
    // the test can wait for real periods to end.
    const count = hourlyCount({ info: (obj, msg) => lines.push({ obj, msg }) }, 'reports stored in the last hour', 40);
    try {
      for (let i = 0; i < 3; i++) count.add();
      // 60 ms falls between the end of the first period at 40 ms and that of the second at 80 ms,
      // so exactly one line is due, with the three additions summed up.
      await new Promise((r) => setTimeout(r, 60));
      expect(lines).toEqual([{ obj: { count: 3 }, msg: 'reports stored in the last hour' }]);
      // Carries the clock to about 120 ms, past the end of the second period. Nothing was added in
      // it, so the list must still have one line and no line with a count of 0.
      await new Promise((r) => setTimeout(r, 60));
      expect(lines).toHaveLength(1);
    } finally {
      // In a finally block, so the counter is stopped even when an expectation above has failed.
      count.stop();
    }
  });
});
