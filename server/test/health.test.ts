// The probes and the metrics (the stop's 503 is in process.test.ts): a scrape shows no
// figure that a single save moves until the hour has turned.
import { createServer } from 'node:net';
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startConsole } from './console-helpers';
import { eachDialect, saveReport, startServer, type TestServer } from './helpers';

/**
 * Binds to port 0, notes the port the system chose and resolves only once the socket is closed, so
 * the caller can bind it. Needed because the metrics port is a setting and must be known before
 * the server starts.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });

/** url, agent: status and body of a GET. */
const get = (url: string, agent?: Agent) =>
  new Promise<{ status: number; body: string }>((done, fail) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    })
      .on('error', fail)
      .end();
  });

eachDialect((dialect) => {
  const servers: { close(): Promise<void> }[] = [];
  // Closes what the test started, also when it failed halfway, and empties the list for the next
  // one.
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async (overrides = {}) => {
    const s = await startServer(dialect, { SAVE_RATE_LIMIT: 0, ...overrides });
    servers.push(s);
    return s;
  };

  describe('the probes', () => {
    it('answer 200 once the list is built, and /readyz 503 when the store does not answer', async () => {
      const s = await start();
      expect((await s.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
      await s.app.publicList.get();
      // Polls because readiness may follow a little after the list itself is there.
      await expect.poll(async () => (await s.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // Closing the database handle under the running server makes the store fail while the app
      // still answers, so /readyz has to name the store as the cause.
      await s.database.db.destroy();
      const res = await s.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 'not ready: store' });
    });
  });

  describe('the metrics', () => {
    // Goes over real HTTP because the metrics have a port of their own.
    const scrape = async (s: TestServer, port: number) => {
      const res = await get(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      return res.body;
    };
    /** text, name: the lines of that figure with a value, without comments. */
    const lines = (text: string, name: string) => text.split('\n').filter((l) => l.startsWith(name));

    it('show no figure a save moves until the hour turns; reads and the process live', async () => {
      const port = await freePort();
      const s = await start({ METRICS_PORT: port });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const before = await scrape(s, port);
      await saveReport(s);
      await saveReport(s);
      await s.inject({ method: 'GET', url: '/api/type/all' });
      // Waits for the list work that the saves set off. Without it the second scrape might come
      // too early, and unchanged build figures would prove nothing.
      await s.app.publicList.settled();
      const after = await scrape(s, port);
      // Nothing held has changed, line for line; the read shows at once.
      const held = (t: string) => t.split('\n').filter((l) => /body_request|build_duration|save_queue|db_pool/.test(l));
      // Compares whole lines, so a new label counts as a change just as a higher value does. Even
      // a route appearing for the first time would tell that someone had saved.
      expect(held(after)).toEqual(held(before));
      expect(after).not.toMatch(/complaint\/save/);
      expect(lines(after, 'aurela_http_requests_total')).toContainEqual(
        'aurela_http_requests_total{method="GET",route="/api/type/all",status="200"} 1',
      );
      expect(lines(after, 'aurela_process_resident_memory_bytes')).toHaveLength(1);
      expect(after).toMatch(/aurela_nodejs_eventloop_lag_seconds \d/);

      // The hour turns: the saves and the sign-in show, with the builds they caused.
      await s.app.metrics.publishHour();
      // The hour was turned by calling publishHour, so the test does not wait for the clock. Both
      // saves now show as 2 and the sign-in behind them as 1.
      const hour = await scrape(s, port);
      expect(lines(hour, 'aurela_http_body_requests_total')).toEqual(
        expect.arrayContaining([
          'aurela_http_body_requests_total{method="POST",route="/api/complaint/save",status="201"} 2',
          'aurela_http_body_requests_total{method="POST",route="/auth/authenticate",status="200"} 1',
        ]),
      );
      // Checks only that the figure is there, not its value, since the number of builds that two
      // saves cause is not fixed here.
      expect(lines(hour, 'aurela_build_duration_seconds_count{what="list"}')).toHaveLength(1);
      // A save after publishing must stay hidden again: the held lines remain those of the last
      // turn of the hour and do not go live once shown.
      await saveReport(s);
      expect(held(await scrape(s, port))).toEqual(held(hour));
    });
  });
});

it('gives the console its own probes and figures', async () => {
  const port = await freePort();
  const c = await startConsole('sqlite', { CONSOLE_METRICS_PORT: port });
  try {
    await c.app.listen({ port: 0, host: '127.0.0.1' });
    expect((await c.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    // A sign-in that fails, sent so that the scrape below has a POST to keep back.
    await c.inject({ method: 'POST', url: '/api/session', payload: { email: 'x@org.example', password: 'wrong one' } });
    const text = (await get(`http://127.0.0.1:${port}/metrics`)).body;
    // The GET of /readyz is counted at once, as reads are on the main server, while the sign-in's
    // route does not appear at all before the hour is published.
    expect(text).toMatch(/aurela_console_http_requests_total\{method="GET",route="\/readyz",status="200"\} 1/);
    expect(text).not.toMatch(/api\/session/);
  } finally {
    await c.close();
  }
});
