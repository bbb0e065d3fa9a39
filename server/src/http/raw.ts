// Answers that bypass the routes' hooks, in our JSON shape with the security headers:
// those written straight to the socket (a request that never became one, CONNECT) and
// a path the router cannot decode. Nothing of what was sent is repeated.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

export const ERROR_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** How long a socket answered with a raw error may take to close its side before it is cut. */
const RAW_CLOSE_MS = 2000;

/**
 * socket, status, error, extra (header lines, each ending in CRLF): one answer, then the
 * socket ends. It is ended, not destroyed, and what the client still sends is read and
 * dropped: closing with unread bytes would send a reset, which can wipe the answer.
 */
export function answerRaw(socket: Duplex, status: number, error: string, extra = ''): void {
  const head = Object.entries(ERROR_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`);
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}Connection: close\r\n${extra}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.resume();
  setTimeout(() => socket.destroy(), RAW_CLOSE_MS).unref();
}

/** Fastify's frameworkErrors: a path it cannot decode ("%ZZ") gets our 400, before any hook runs. */
export function frameworkErrors(_err: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).headers(ERROR_HEADERS).send({ error: 'the address is not validly encoded' });
}

/** server: CONNECT (a proxy's method, never ours) gets a 405 instead of Node's bare close. */
export function refuseConnect(server: Server): void {
  server.on('connect', (_request: IncomingMessage, socket: Duplex) =>
    answerRaw(socket, 405, 'method not allowed', 'Allow: GET, HEAD, POST, OPTIONS\r\n'),
  );
}
