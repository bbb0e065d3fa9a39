// The report routes: the public list, and the save that needs the app's token.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Batcher } from '../db/batcher';
import type { NewComplaint, SaveOutcome } from '../db/complaints';
import { ClientError } from '../http/errors';
import { sendEncoded } from '../http/encoded';
import { hourlyCount } from '../http/log';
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

// Browsers revalidate every time (a 304 costs nothing); a proxy or CDN in front may
// answer from its copy for two seconds, about as stale as the list itself may be.
const LIST_CACHE_CONTROL = 'public, max-age=0, s-maxage=2';

export const SAVE_ROUTE = '/api/complaint/save';

export async function complaintRoutes(app: FastifyInstance, deps: ComplaintDeps): Promise<void> {
  app.get('/api/complaint/all', { compress: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    const body = await deps.list.get();
    return sendEncoded(request, reply, body, 'application/json; charset=utf-8', LIST_CACHE_CONTROL);
  });

  const limitSaves: onRequestAsyncHookHandler = async (request) => {
    const verdict = await deps.saveLimit.hit(request.ip);
    if (!verdict.allowed) {
      throw new ClientError(429, 'too many reports from this address; try again in a minute', {
        'retry-after': String(verdict.retryAfter),
      });
    }
  };

  // No line per stored report (the n-th line would name the n-th row and its second): the
  // request lines of this route are below the log level, errors still show, and the
  // reports stored are told as one count per hour.
  const saved = hourlyCount(app.log, 'reports stored in the last hour');
  app.addHook('onClose', async () => saved.stop());
  app.post<{ Body: PostedComplaint; Headers: { 'idempotency-key'?: string } }>(
    SAVE_ROUTE,
    {
      logLevel: 'warn',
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
      // A kept report sent late keeps the day it was made on her phone.
      const day = request.body.occurredOn ?? request.sealedMadeOn;
      if (day !== undefined) {
        const checked = checkOccurredOn(day, new Date());
        if ('fault' in checked) throw new ClientError(400, checked.fault);
        occurredOn = checked.day;
      }
      const record = toNewComplaint(request.body, occurredOn, request.headers['idempotency-key']);
      const outcome = await deps.saves.add(record);
      if (outcome.kind === 'conflict') throw new ClientError(422, 'Idempotency-Key: already used with another report');
      if (outcome.kind === 'created') saved.add();
      return reply.code(201).send({ id: outcome.id, date: outcome.date });
    },
  );
}
