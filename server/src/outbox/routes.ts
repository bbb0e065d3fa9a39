// GET /api/outbox-key: the public half of the outbox key, which the app seals a kept report
// to. The same answer for every phone.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { OutboxKeys } from './keys';
import { OUTBOX_KEY_PATH } from '@aurela/common/outbox';

const OutboxKeyReply = Type.Object({ keyId: Type.String(), key: Type.String() });

export async function outboxKeyRoutes(app: FastifyInstance, keys: Pick<OutboxKeys, 'current'>): Promise<void> {
  const body = JSON.stringify(keys.current);
  app.get(OUTBOX_KEY_PATH, { schema: { response: { 200: OutboxKeyReply } } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body),
  );
}
