// Who may call what. Every route under /api is closed unless it says otherwise: the
// session cookie must name a live session that has passed its second factor, the
// route's role must match, and a request that changes anything must carry the
// session's CSRF token. The app's service-account token means nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from '@aurela/server/auth/token';
import { ClientError } from '@aurela/server/http/errors';
import type { Role } from './schema';
import type { OpenSession, Sessions } from './sessions';

/** What a route lets in. "none": no session needed (the sign-in itself). "started": a
 *  session whose second factor is still due. */
export interface Access {
  session?: 'none' | 'started';
  role?: Role;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    staffSession: (OpenSession & { token: string }) | null;
  }
}

export const COOKIE = 'aurela_console';
const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** request: whether it reached one of the API's routes. Decided by the route it matched,
 *  not by the path as sent: `/%61pi/reports` reaches `/api/reports` too. */
export function isApiRoute(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/api/') ?? false;
}

/** header (Cookie), _name: the value of our cookie (or the one named), if any. */
export function readCookie(header: string | undefined, _name = COOKIE): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === _name) return rest.join('=');
  }
  return undefined;
}

/** reply, request, token (empty ends it): sets the session cookie, Secure when the request came over HTTPS. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const parts = [`${COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') parts.push('Secure');
  if (!token) parts.push('Max-Age=0');
  reply.header('set-cookie', parts.join('; '));
}

export function installAccess(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('staffSession', null);
  app.addHook('onRequest', async (request) => {
    if (!isApiRoute(request)) return;
    const access = request.routeOptions.config.access ?? {};
    const token = readCookie(request.headers.cookie);
    const found = token ? await sessions.find(token) : null;
    request.staffSession = found && token ? { ...found, token } : null;
    if (access.session === 'none') return;
    if (!found) throw new ClientError(401, 'sign in first', {}, 'signin_needed');
    if (found.session.stage !== 'full' && access.session !== 'started')
      throw new ClientError(401, 'the second factor is still due', {}, 'second_factor_due');
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !safeEqual(given, found.session.csrf))
        throw new ClientError(403, 'missing or wrong CSRF token', {}, 'csrf');
    }
    if (access.role && found.staff.role !== access.role)
      throw new ClientError(403, `only a ${access.role} may do this`, {}, 'role');
  });
}

/** request: the session the access check found (routes that need one are only reached with it). */
export function sessionOf(request: FastifyRequest): OpenSession & { token: string } {
  if (!request.staffSession) throw new ClientError(401, 'sign in first', {}, 'signin_needed');
  return request.staffSession;
}
