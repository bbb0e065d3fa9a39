// Bodies made once and sent many times: kept in every encoding we serve, with a tag from
// their content, and sent in the one the client prefers (brotli, then gzip, then none).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Encoded {
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

// Brotli's quality 11 takes seconds on a large list; 5 costs about what gzip does and,
// measured on lists of reports, comes out at a quarter to three quarters of its size.
const BROTLI_QUALITY = 5;

/** raw, quality (brotli's): the body in each encoding, with its tag. */
export function encode(raw: Buffer, quality = BROTLI_QUALITY): Encoded {
  return {
    raw,
    gzip: gzipSync(raw),
    br: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
    // From the content, so that every server process gives the same body the same tag.
    etag: '"' + createHash('sha1').update(raw).digest('base64url') + '"',
  };
}

/** header (If-None-Match), etag: whether the client already holds this version. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** header (Accept-Encoding), coding: whether that coding is acceptable. */
export function accepts(header: string | undefined, coding: 'br' | 'gzip'): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== coding && name.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

/** request, reply, body, type (Content-Type), cacheControl: a 304 or the body in the best encoding. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Encoded,
  type: string,
  cacheControl: string,
): FastifyReply {
  reply.header('etag', body.etag).header('cache-control', cacheControl).header('vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  reply.type(type);
  const accepted = request.headers['accept-encoding'];
  if (accepts(accepted, 'br')) return reply.header('content-encoding', 'br').send(body.br);
  if (accepts(accepted, 'gzip')) return reply.header('content-encoding', 'gzip').send(body.gzip);
  return reply.send(body.raw);
}
