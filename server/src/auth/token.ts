// Signed tokens for the service account: compact JWTs with HS256 only. The header's
// algorithm is checked against the allow-list before anything else, so a token that
// names "none" or another algorithm is refused, never trusted.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenService {
  /** subject: a signed token for it that expires after the configured time. */
  sign(subject: string): string;
  /** token: its claims when it is well formed, signed by us and not expired; else null. */
  verify(token: string): TokenClaims | null;
}

export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
}

const ALGORITHMS = ['HS256'];

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function parseJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/** secret, ttlSeconds, _now (ms): the token service. */
export function createTokenService(secret: string, ttlSeconds: number, _now: () => number = Date.now): TokenService {
  const mac = (data: string) => createHmac('sha256', secret).update(data).digest();

  return {
    sign(subject) {
      const iat = Math.floor(_now() / 1000);
      const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
      const body = b64(JSON.stringify({ sub: subject, iat, exp: iat + ttlSeconds }));
      return `${head}.${body}.${b64(mac(`${head}.${body}`))}`;
    },
    verify(token) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [head = '', body = '', signature = ''] = parts;
      const header = parseJson(head) as { alg?: unknown } | null;
      if (!header || typeof header.alg !== 'string' || !ALGORITHMS.includes(header.alg)) return null;
      const expected = mac(`${head}.${body}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = parseJson(body) as Partial<TokenClaims> | null;
      if (!claims || typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.iat !== 'number')
        return null;
      if (claims.exp <= Math.floor(_now() / 1000)) return null;
      return { sub: claims.sub, iat: claims.iat, exp: claims.exp };
    },
  };
}

/** given, expected: whether they are equal, in a time that does not depend on where they differ. */
export function safeEqual(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so even the length is not told by the timing.
  const a = createHmac('sha256', 'compare').update(given).digest();
  const b = createHmac('sha256', 'compare').update(expected).digest();
  return timingSafeEqual(a, b);
}
