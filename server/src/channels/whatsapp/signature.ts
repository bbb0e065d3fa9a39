// The Cloud API signs every webhook POST: X-Hub-Signature-256 is "sha256=" and the hex
// HMAC-SHA-256 of the raw body under the app secret.
// https://developers.facebook.com/docs/graph-api/webhooks/getting-started#validate-payloads
import { createHmac, timingSafeEqual } from 'node:crypto';

/** appSecret, body: the header value the Cloud API would send for it. */
export function signBody(appSecret: string, body: Buffer | string): string {
  return 'sha256=' + createHmac('sha256', appSecret).update(body).digest('hex');
}

/** appSecret, body (raw bytes), header: whether the header signs exactly this body. */
export function validSignature(appSecret: string, body: Buffer, header: string | undefined): boolean {
  if (!header || !/^sha256=[0-9a-f]{64}$/i.test(header)) return false;
  const expected = Buffer.from(signBody(appSecret, body), 'latin1');
  const given = Buffer.from(header.toLowerCase(), 'latin1');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** a, b: equal, in a time that does not tell how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const [x, y] = [createHmac('sha256', 'cmp').update(a).digest(), createHmac('sha256', 'cmp').update(b).digest()];
  return timingSafeEqual(x, y);
}
