// The media type of a report kept on her phone and sent later: the blob the app sealed
// to the outbox key, holding the very body it would have posted and the day it was made.
// Opened here, the body goes through the save route's schema like any other.
import type { FastifyRequest } from 'fastify';
import { ClientError, parseJsonBody } from '../http/errors';
import { open } from '../privacy/seal';
import type { OutboxKeys } from './keys';
import { OUTBOX_AAD, SEALED_REPORT_TYPE, type SealedEnvelope } from '@aurela/common/outbox';

export { SEALED_REPORT_TYPE };

declare module 'fastify' {
  interface FastifyRequest {
    /** The day a sealed report was made on her phone ("YYYY-MM-DD"), when it came sealed. */
    sealedMadeOn?: string;
  }
}

type Envelope = Partial<Record<keyof SealedEnvelope, unknown>>;

const UNOPENED = 'body: not a sealed report this server can open';

/** keys, route (the one path that takes it): a content-type parser that opens the blob and hands its report to the route. */
export function sealedReportParser(keys: Pick<OutboxKeys, 'privateKeys'>, route: string) {
  return async (request: FastifyRequest, blob: Buffer): Promise<unknown> => {
    if (request.routeOptions.url !== route)
      throw new ClientError(415, `Content-Type: ${SEALED_REPORT_TYPE} only for ${route}`);
    const key = request.headers['idempotency-key'];
    // The blob is bound to its key: without the same key it does not open.
    if (typeof key !== 'string' || key === '')
      throw new ClientError(400, 'Idempotency-Key: required with a sealed report');
    let text: string;
    try {
      text = open(keys.privateKeys, blob, Buffer.from(OUTBOX_AAD + key)).toString('utf8');
    } catch {
      // Which step failed (key id, tag, key) is told to no one.
      throw new ClientError(400, UNOPENED);
    }
    const envelope = await new Promise<Envelope>((resolve, reject) =>
      parseJsonBody(request, text, (err, value) => (err ? reject(err) : resolve(value as Envelope))),
    );
    if (!envelope || typeof envelope !== 'object' || typeof envelope.madeOn !== 'string')
      throw new ClientError(400, UNOPENED);
    request.sealedMadeOn = envelope.madeOn;
    return Promise.resolve(envelope.report);
  };
}
