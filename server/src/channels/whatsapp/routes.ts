// The Cloud API's webhook: GET answers the subscription's verification challenge, POST
// takes messages. A POST's signature is checked on the raw bytes before anything else is
// read; the 200 goes once every message in it is recorded, and the replies follow.
import type { FastifyInstance } from 'fastify';
import { ClientError, parseJsonBody } from '../../http/errors';
import { noStore } from '../../http/security';
import type { ChannelService } from '../service';
import { sameSecret, validSignature } from './signature';
import { readWebhook } from './webhook';

export interface WhatsAppRouteDeps {
  service: ChannelService;
  appSecret: string;
  verifyToken: string;
  phoneNumberId: string;
}

export const WEBHOOK_PATH = '/channels/whatsapp';
// Meta delivers batches of messages; well above one, well below what an unsigned sender could abuse.
const WEBHOOK_BODY_LIMIT = 256 * 1024;

const parseJson = (text: Buffer) =>
  new Promise<unknown>((resolve, reject) =>
    parseJsonBody(undefined as never, text, (err, value) => (err ? reject(err) : resolve(value))),
  );

export async function whatsappRoutes(app: FastifyInstance, deps: WhatsAppRouteDeps): Promise<void> {
  await app.register(async (scope) => {
    // The raw bytes, untouched: the signature is over them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    scope.get<{ Querystring: Record<string, string | undefined> }>(
      WEBHOOK_PATH,
      { logLevel: 'warn', onSend: noStore },
      async (request, reply) => {
        const q = request.query;
        const challenge = q['hub.challenge'] ?? '';
        const ok =
          q['hub.mode'] === 'subscribe' &&
          sameSecret(q['hub.verify_token'] ?? '', deps.verifyToken) &&
          /^[A-Za-z0-9_-]{1,128}$/.test(challenge);
        if (!ok) throw new ClientError(403, 'verification refused');
        return reply.type('text/plain; charset=utf-8').send(challenge);
      },
    );

    // One line per message would time her conversation: request lines stay below the log level.
    scope.post<{ Body: Buffer }>(WEBHOOK_PATH, { logLevel: 'warn', onSend: noStore }, async (request, reply) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const header = request.headers['x-hub-signature-256'];
      if (!validSignature(deps.appSecret, raw, typeof header === 'string' ? header : undefined)) {
        throw new ClientError(401, 'bad signature');
      }
      const messages = readWebhook(await parseJson(raw), deps.phoneNumberId);
      await deps.service.receive(messages);
      return reply.code(200).send({ ok: true });
    });
  });
}
