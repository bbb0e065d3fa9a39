// Headers that every answer carries (Content-Security-Policy and the usual ones)
// and the origins allowed to call the API from another origin.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { splitList, type Settings } from '../settings';
import { cspDirectives as pageDirectives } from '@aurela/common/csp';

/** For answers that may carry what she typed (an address, a report): never kept in the browser's disk cache. */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/** settings: the directives of the served pages' Content-Security-Policy. */
export function cspDirectives(settings: Pick<Settings, 'TILE_URL' | 'CSP_EXTRA_SOURCES'>): Record<string, string[]> {
  return pageDirectives(settings.TILE_URL, splitList(settings.CSP_EXTRA_SOURCES));
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    // Without helmet's defaults: their upgrade-insecure-requests would break a plain-http local start.
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
  });
  const allowed = new Set(splitList(settings.CORS_ORIGINS));
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
