// The console's headers: a policy that allows nothing from outside its own origin, no
// framing, no referrer, and answers of the API never kept by a cache.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { hstsOverHttps, requireHost } from '@aurela/server/http/security';
import { isApiRoute } from './access';

export const CONSOLE_CSP = {
  defaultSrc: ["'none'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  // The second factor's QR code comes as a data: picture.
  imgSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  manifestSrc: ["'self'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export async function registerConsoleSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONSOLE_CSP },
    referrerPolicy: { policy: 'no-referrer' },
    // The same rule as frame-ancestors 'none', for browsers that know only this header.
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  });
  hstsOverHttps(app);
  requireHost(app);
  app.addHook('onSend', async (request, reply) => {
    if (isApiRoute(request)) reply.header('cache-control', 'no-store');
  });
}
