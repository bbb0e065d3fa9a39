// Figures in Prometheus' format, on a port of their own (METRICS_PORT, off by default).
// An attacker who posts a report and then scrapes, or watches a scrape, must not see it
// move: every figure that saves, geocoding or sign-ins move (the counts and latencies of
// routes that take a body, the batcher's queue, list and chunk builds, the store's pool)
// is gathered apart and shown as it stood at the last full hour. Only the read routes and
// the process (event-loop lag, memory) are shown live.
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's figures (tests publish the hour through it). */
    metrics: Metrics;
  }
}

const HOUR_MS = 3600_000;
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Routes whose use is only ever shown by the hour: those that take a body (every POST). */
const isHeld = (method: string) => method !== 'GET' && method !== 'HEAD';

export interface Metrics {
  /** name, ms: a build of the public list ("list") or the map's chunks ("chunks"). */
  built(name: string, ms: number): void;
  /** name, read: a level sampled every second, shown as the hour's highest (batcher queue, pool). */
  level(name: string, help: string, read: () => number): void;
  /** The exposition text: live figures, then the held ones as of the last hour. */
  text(): Promise<string>;
  /** Publishes the held figures as they stand (the hourly timer's job). */
  publishHour(): Promise<void>;
  /** port, host: serves GET /metrics there; closed with stop(). */
  listen(port: number, host: string): Promise<void>;
  stop(): Promise<void>;
}

/** app, prefix ("aurela" or "aurela_console"), _hourMs: figures of this process, its requests counted. */
export function installMetrics(app: FastifyInstance, prefix: string, _hourMs = HOUR_MS): Metrics {
  const live = new Registry();
  const held = new Registry();
  collectDefaultMetrics({ register: live, prefix: prefix + '_' });
  const requests = (registers: Registry[]) => ({
    count: new Counter({
      name: `${prefix}_http_requests_total`,
      help: 'requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    seconds: new Histogram({
      name: `${prefix}_http_request_duration_seconds`,
      help: 'time to answer, by route',
      labelNames: ['method', 'route'],
      buckets: SECONDS,
      registers,
    }),
  });
  const liveRequests = requests([live]);
  const heldRequests = {
    count: new Counter({
      name: `${prefix}_http_body_requests_total`,
      help: 'requests with a body (saves, geocoding, sign-ins) answered, as of the last full hour',
      labelNames: ['method', 'route', 'status'],
      registers: [held],
    }),
    seconds: new Histogram({
      name: `${prefix}_http_body_request_duration_seconds`,
      help: 'time to answer requests with a body, as of the last full hour',
      labelNames: ['method', 'route'],
      buckets: SECONDS,
      registers: [held],
    }),
  };
  const builds = new Histogram({
    name: `${prefix}_build_duration_seconds`,
    help: 'builds of the public list and the map chunks, as of the last full hour',
    labelNames: ['what'],
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [held],
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const set = isHeld(request.method) ? heldRequests : liveRequests;
    set.count.inc({ method: request.method, route, status: String(reply.statusCode) });
    set.seconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  const levels: { gauge: Gauge; read: () => number; highest: number }[] = [];
  const sampler = setInterval(() => {
    for (const l of levels) l.highest = Math.max(l.highest, l.read());
  }, 1000);
  sampler.unref();

  let shown = '';
  const publishHour = async () => {
    for (const l of levels) {
      l.gauge.set(Math.max(l.highest, l.read()));
      l.highest = 0;
    }
    shown = await held.metrics();
  };
  // On the clock's hours, so that every process of a deployment shows the same instant.
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    timer = setTimeout(() => void publishHour().finally(next), _hourMs - (Date.now() % _hourMs));
    timer.unref();
  };
  next();

  let server: Server | undefined;
  const text = async () => (await live.metrics()) + shown;
  return {
    built: (what, ms) => builds.observe({ what }, ms / 1000),
    level(name, help, read) {
      levels.push({ gauge: new Gauge({ name: `${prefix}_${name}`, help, registers: [held] }), read, highest: 0 });
    },
    text,
    publishHour,
    async listen(port, host) {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
          return;
        }
        void (async () => {
          try {
            response.writeHead(200, { 'content-type': live.contentType }).end(await text());
          } catch {
            response.writeHead(500).end();
          }
        })();
      });
      await new Promise<void>((done, fail) => {
        server!.once('error', fail);
        server!.listen(port, host, () => done());
      });
    },
    async stop() {
      clearInterval(sampler);
      clearTimeout(timer);
      if (server) await new Promise<void>((done) => server!.close(() => done()));
    },
  };
}

/** app, metrics, port (0: none), host: the metrics' own listener opens and closes with the server. */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, port: number, host: string): void {
  app.decorate('metrics', metrics);
  if (port > 0) app.addHook('onListen', async () => metrics.listen(port, host));
  app.addHook('onClose', async () => metrics.stop());
}
