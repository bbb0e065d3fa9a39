// POST /api/geocode with { "address": <text> } or { "latlng": "<lat>,<lng>" }: Google's
// answer shape, whatever provider the settings chose. The question is in the body, never
// in the URL, so that no proxy's or CDN's access log keeps it; nothing logs it here. It needs the app's token, so that it is not
// an open door to our provider quota (and key), and it is limited per client address.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { ClientError } from '../http/errors';
import type { RateLimiter } from '../http/rate-limit';
import { noStore } from '../http/security';
import type { GeocodeService } from './service';
import type { GeocodeQuery } from './types';

const Question = Type.Object(
  {
    address: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
    latlng: Type.Optional(Type.String({ minLength: 3, maxLength: 64 })),
  },
  { additionalProperties: false },
);

/** q: the one question it asks; throws a 400 naming what is wrong. */
export function parseQuery(q: Static<typeof Question>): GeocodeQuery {
  if ((q.address === undefined) === (q.latlng === undefined))
    throw new ClientError(400, 'give either address or latlng');
  if (q.address !== undefined) {
    const address = q.address.trim();
    if (!address) throw new ClientError(400, 'address: empty');
    return { address };
  }
  const parts = (q.latlng as string).split(',');
  const [lat = NaN, lng = NaN] = parts.map((p) =>
    /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(p) ? Number(p) : NaN,
  );
  if (parts.length !== 2 || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new ClientError(400, 'latlng: expected "<latitude>,<longitude>" in degrees');
  }
  return { lat, lng };
}

export interface GeocodeDeps {
  geocoder: GeocodeService;
  limit: RateLimiter;
  requireToken: onRequestAsyncHookHandler;
}

export async function geocodeRoutes(app: FastifyInstance, deps: GeocodeDeps): Promise<void> {
  app.post<{ Body: Static<typeof Question> }>(
    '/api/geocode',
    { onRequest: [deps.requireToken], onSend: noStore, schema: { body: Question } },
    async (request, reply) => {
      const query = parseQuery(request.body);
      const verdict = await deps.limit.hit(request.ip);
      if (!verdict.allowed) {
        // Google's status in Google's shape, under the usual HTTP code for it.
        return reply
          .code(429)
          .header('retry-after', String(verdict.retryAfter))
          .send({ status: 'OVER_QUERY_LIMIT', results: [], error: 'too many geocoding requests from this address' });
      }
      return deps.geocoder.geocode(query);
    },
  );
}
