// GET /tiles/{z}/{x}/{y}.png: the map's tiles through our own origin, so that no third
// party sees her position in the tiles around it. Each request is asked of TILE_UPSTREAM
// anew, with none of her headers, and nothing is kept: a shared cache would answer a tile
// someone looked at lately faster, which tells where someone looked. Her phone keeps the
// tiles in its own HTTP cache for as long as the upstream allows, marked private so that
// no shared cache in front of us keeps them either. No log line holds a tile's numbers.
import type { FastifyInstance } from 'fastify';
import type { RateLimiter } from '../http/rate-limit';
import { BRAZIL_BOUNDS } from '../publish/layer';

/** The zooms the map uses (Leaflet's maxZoom). */
export const TILE_ZOOMS = { min: 3, max: 19 };
/** OpenStreetMap's tile policy asks for few parallel connections; more wait, up to a queue. */
const UPSTREAM_CONNECTIONS = 2;
const UPSTREAM_QUEUE = 64;
const UPSTREAM_TIMEOUT_MS = 10_000;
const DAY_S = 86_400;

export interface TileDeps {
  /** TILE_UPSTREAM: "https://tile.example/{z}/{x}/{y}.png" ({s} becomes "a"). */
  upstream: string;
  /** Sent as User-Agent, as the upstream's policy asks: the deployment's own, never hers. */
  userAgent: string;
  limit: RateLimiter;
  /** Logs a failure of the upstream with its status only. */
  warn(obj: object, msg: string): void;
  _fetch?: typeof fetch;
}

const lngOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/** z, x, y: whether the tile is one the map may ask for (its zooms, over Brazil and its borders). */
export function servedTile(z: number, x: number, y: number): boolean {
  if (!(z >= TILE_ZOOMS.min && z <= TILE_ZOOMS.max) || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return false;
  const b = BRAZIL_BOUNDS;
  return lngOf(x + 1, z) >= b.west && lngOf(x, z) <= b.east && latOf(y, z) >= b.south && latOf(y + 1, z) <= b.north;
}

/** cacheControl (the upstream's): the phone's own cache time for the tile, private. */
export function privateCaching(cacheControl: string | null): string {
  const age = /(?:^|,)\s*max-age=(\d+)/i.exec(cacheControl ?? '')?.[1];
  if (/no-store/i.test(cacheControl ?? '')) return 'no-store';
  return `private, max-age=${age ? Math.min(Number(age), 30 * DAY_S) : DAY_S}`;
}

/** At most UPSTREAM_CONNECTIONS asks at once; false when too many wait already. */
function createGate() {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T | false> => {
    if (running >= UPSTREAM_CONNECTIONS) {
      if (waiting.length >= UPSTREAM_QUEUE) return false;
      await new Promise<void>((go) => waiting.push(go));
    } else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export async function tileRoutes(app: FastifyInstance, deps: TileDeps): Promise<void> {
  const fetcher = deps._fetch ?? fetch;
  const gate = createGate();
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    // Below info: the request lines would carry the tile's numbers, and so her whereabouts.
    { logLevel: 'warn', compress: false },
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
      const [zn, xn, yn] = [z, x, y ?? ''].map((t) => (/^\d{1,7}$/.test(t) ? Number(t) : NaN)) as [
        number,
        number,
        number,
      ];
      if (!servedTile(zn, xn, yn)) return reply.code(404).send({ error: 'no such tile' });
      const verdict = await deps.limit.hit(request.ip);
      if (!verdict.allowed)
        return reply
          .code(429)
          .header('retry-after', String(verdict.retryAfter))
          .send({ error: 'too many tiles from this address' });
      const url = deps.upstream
        .replace('{s}', 'a')
        .replace('{z}', String(zn))
        .replace('{x}', String(xn))
        .replace('{y}', String(yn));
      const answer = await gate(async () => {
        try {
          const res = await fetcher(url, {
            headers: { 'user-agent': deps.userAgent, accept: 'image/png,image/*' },
            redirect: 'error',
            signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
          });
          const body = Buffer.from(await res.arrayBuffer());
          return {
            status: res.status,
            body,
            type: res.headers.get('content-type'),
            cache: res.headers.get('cache-control'),
          };
        } catch {
          return { status: 0, body: Buffer.alloc(0), type: null, cache: null };
        }
      });
      if (answer === false)
        return reply.code(503).header('retry-after', '5').send({ error: 'the tile server is busy' });
      if (answer.status === 200 && answer.type?.startsWith('image/'))
        return reply
          .code(200)
          .type(answer.type)
          .header('cache-control', privateCaching(answer.cache))
          .send(answer.body);
      if (answer.status === 404) return reply.code(404).send({ error: 'no such tile' });
      deps.warn({ upstreamStatus: answer.status }, 'the tile server failed');
      return reply.code(502).send({ error: 'the tile server failed' });
    },
  );
}
