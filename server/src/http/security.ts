// Headers that every answer carries (Content-Security-Policy and the usual ones)
// and the origins allowed to call the API from another origin.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { splitList, type Settings } from '../settings';

/** For answers that may carry what she typed (an address, a report): never kept in the browser's disk cache. */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/** tileUrl ("https://{s}.tile.example/{z}/{x}/{y}.png"): the source expression of its host. */
export function tileSource(tileUrl: string): string {
  const m = /^(https?:\/\/)([^/]+)/i.exec(tileUrl);
  if (!m) return '';
  // Leaflet's "{s}" spreads tiles over sub-domains: any of them may answer.
  return m[1] + m[2].replace(/\{s\}/g, '*');
}

/** settings: the directives of the served pages' Content-Security-Policy. */
export function cspDirectives(settings: Pick<Settings, 'TILE_URL' | 'CSP_EXTRA_SOURCES'>): Record<string, string[]> {
  const extra = splitList(settings.CSP_EXTRA_SOURCES);
  const tiles = tileSource(settings.TILE_URL);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...extra],
    styleSrc: ["'self'", ...extra],
    // Style attributes only: lit's styleMap writes one on its first render, and Leaflet and
    // Google Maps position their parts with them. Style sheets and scripts stay our own.
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...extra],
    connectSrc: ["'self'", ...extra],
    fontSrc: ["'self'", ...extra],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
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
