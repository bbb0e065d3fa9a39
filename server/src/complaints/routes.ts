// The report routes: the public list, and the save that needs the app's token.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Batcher } from '../db/batcher';
import type { NewComplaint, SaveOutcome } from '../db/complaints';
import { ClientError } from '../http/errors';
import type { RateLimiter } from '../http/rate-limit';
import { noStore } from '../http/security';
import { catalogueFault } from './catalogue-check';
import type { ListCache } from './list-cache';
import { IdempotencyHeaders, PostedComplaint, SaveReply } from '@aurela/common/report';
import { checkOccurredOn } from './occurred-on';
import { toNewComplaint } from './to-record';

export interface ComplaintDeps {
  list: ListCache;
  saves: Batcher<NewComplaint, SaveOutcome>;
  saveLimit: RateLimiter;
  requireToken: onRequestAsyncHookHandler;
}

/** header (If-None-Match), etag: whether the client already holds this version. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** header (Accept-Encoding): whether gzip is acceptable. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (!/^(gzip|\*)$/i.test(coding.trim())) return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

export async function complaintRoutes(app: FastifyInstance, deps: ComplaintDeps): Promise<void> {
  app.get('/api/complaint/all', { compress: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    const body = await deps.list.get();
    reply.header('etag', body.etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding']))
      return reply.header('content-encoding', 'gzip').send(body.gzip);
    return reply.send(body.json);
  });

  const limitSaves: onRequestAsyncHookHandler = async (request) => {
    if (!deps.saveLimit.hit(request.ip)) {
      throw new ClientError(429, 'too many reports from this address; try again in a minute', {
        'retry-after': String(deps.saveLimit.retryAfter(request.ip)),
      });
    }
  };

  app.post<{ Body: PostedComplaint; Headers: { 'idempotency-key'?: string } }>(
    '/api/complaint/save',
    {
      onRequest: [limitSaves, deps.requireToken],
      onSend: noStore,
      schema: {
        body: PostedComplaint,
        headers: IdempotencyHeaders,
        response: { 201: SaveReply },
      },
    },
    async (request, reply) => {
      const fault = catalogueFault(request.body);
      if (fault) throw new ClientError(400, fault);
      let occurredOn: string | null = null;
      if (request.body.occurredOn !== undefined) {
        const checked = checkOccurredOn(request.body.occurredOn, new Date());
        if ('fault' in checked) throw new ClientError(400, checked.fault);
        occurredOn = checked.day;
      }
      const record = toNewComplaint(request.body, occurredOn, request.headers['idempotency-key']);
      const outcome = await deps.saves.add(record);
      if (outcome.kind === 'conflict') throw new ClientError(422, 'Idempotency-Key: already used with another report');
      return reply.code(201).send({ id: outcome.id, date: outcome.date });
    },
  );
}
