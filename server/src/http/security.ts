// Headers that every answer carries (Content-Security-Policy and the usual ones)
// and the origins allowed to call the API from another origin.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { splitList, type Settings } from '../settings';
import { cspDirectives as pageDirectives, cspText } from '@aurela/common/csp';
import { ClientError } from './errors';
import { timeouts } from './timeouts';

const HSTS = 'max-age=31536000; includeSubDomains';

// What every answer written straight to the socket carries (see clientErrorHandler).
const RAW_HEADERS = [
  'Content-Type: application/json; charset=utf-8',
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: DENY',
  'Referrer-Policy: no-referrer',
  'Cache-Control: no-store',
  'Connection: close',
].join('\r\n');

/** How long a socket answered with a raw error may take to close its side before it is cut. */
const RAW_CLOSE_MS = 2000;

/**
 * Answers what never became a request (malformed HTTP, a request target that is not a
 * path, headers too large, a request too slow): our JSON error shape and security
 * headers, written once, then the connection closes. Nothing of what was sent is
 * repeated or logged. The socket is ended, not destroyed, and what the client still
 * sends is read and dropped: closing with unread bytes would send it a reset, which
 * can wipe the answer before it is read.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: (STATUS_CODES[status] ?? 'bad request').toLowerCase() });
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${RAW_HEADERS}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.resume();
  setTimeout(() => socket.destroy(), RAW_CLOSE_MS).unref();
}

/**
 * settings: the options of a Fastify server that decide how a client that misbehaves is
 * answered: the time limits, clientErrorHandler, and our own check of Host (Node's
 * answers a bare 400, without our body or headers).
 */
export function connectionOptions(settings: Pick<Settings, 'HEADERS_TIMEOUT' | 'REQUEST_TIMEOUT'>) {
  const limits = timeouts(settings);
  return { ...limits, http: { ...limits.http, requireHostHeader: false }, clientErrorHandler };
}

/** app: refuses an HTTP/1.1 request without a Host, or with an empty one, as Node would, in our shape. */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host) return;
    throw new ClientError(400, 'the Host header is missing', { connection: 'close' });
  });
}

/** app: Strict-Transport-Security on answers over HTTPS only: over plain HTTP a browser
 *  ignores it, and it would claim every sub-domain of a host that may not be ours alone. */
export function hstsOverHttps(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}

/** For answers that may carry what she typed (an address, a report): never kept in the browser's disk cache. */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/** settings: the directives of the served pages' Content-Security-Policy. */
export function cspDirectives(settings: Pick<Settings, 'TILE_URL' | 'CSP_EXTRA_SOURCES'>): Record<string, string[]> {
  return pageDirectives(settings.TILE_URL, splitList(settings.CSP_EXTRA_SOURCES));
}

/**
 * directives: every answer's security headers, worked out once: the page's policy, and
 * the rules a browser applies to a page that is framed, sniffed, or read from elsewhere.
 */
export function securityHeaders(directives: Record<string, string[]>): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': cspText(directives),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    // The same rule as frame-ancestors 'none', for browsers that know only this header.
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}

const HEADERS = Symbol('security headers');
type WithHeaders = FastifyInstance & { [HEADERS]?: Readonly<Record<string, string>> };

/**
 * reply: gives it the security headers of its server, Strict-Transport-Security over HTTPS
 * included; for a path that answers outside the root hook (an error written by hand).
 */
export function setSecurityHeaders(reply: FastifyReply): void {
  const headers = (reply.server as WithHeaders)[HEADERS];
  if (!headers) throw new Error('setSecurityHeaders before registerSecurity');
  reply.headers(headers);
  if (reply.request.protocol === 'https') reply.header('strict-transport-security', HSTS);
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // Worked out at start and set from one hook at the root: a plug-in that rebuilt them
  // on every request cost the busiest routes a tenth of their time.
  app.decorate(HEADERS, securityHeaders(cspDirectives(settings)));
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply);
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      return done(new ClientError(400, 'the Host header is missing', { connection: 'close' }));
    done();
  });
  const allowed = new Set(splitList(settings.CORS_ORIGINS));
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
