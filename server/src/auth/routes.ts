// Sign-in of the app's service account, and the check that guards the routes that
// need it.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../http/errors';
import type { AddressKeys } from '../http/address-key';
import type { FailureThrottle } from '../http/rate-limit';
import { safeEqual, type TokenService } from './token';

const Credentials = Type.Object(
  { email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export interface AuthDeps {
  tokens: TokenService;
  account: { email: string; password: string };
  /** Slows down repeated wrong sign-ins, per client address. */
  failures: FailureThrottle;
  keys: AddressKeys;
}

export async function authRoutes(app: FastifyInstance, deps: AuthDeps): Promise<void> {
  app.post<{ Body: Static<typeof Credentials> }>(
    '/auth/authenticate',
    { schema: { body: Credentials, response: { 200: Type.Object({ token: Type.String() }) } } },
    async (request) => {
      const { email, password } = request.body;
      // Both are compared every time, so the timing does not tell which one was wrong.
      const emailOk = safeEqual(email.toLowerCase(), deps.account.email.toLowerCase());
      const passwordOk = safeEqual(password, deps.account.password);
      // The account ships in every copy of the app, and many phones share one carrier's
      // address: the right credentials are never refused, whatever others behind it tried.
      if (emailOk && passwordOk) return { token: deps.tokens.sign(deps.account.email) };
      const key = deps.keys.of(request.ip);
      const wait = await deps.failures.wait(key);
      if (wait > 0) throw tooMany(wait);
      await deps.failures.fail(key);
      throw new ClientError(401, 'wrong e-mail or password');
    },
  );
}

function tooMany(retryAfter: number): ClientError {
  return new ClientError(429, 'too many failed sign-ins; try again later', { 'retry-after': String(retryAfter) });
}

/** tokens: an onRequest hook that refuses requests without a valid Bearer token. */
export function requireToken(tokens: TokenService) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!m?.[1] || !tokens.verify(m[1])) {
      throw new ClientError(401, 'a valid sign-in token is required', { 'www-authenticate': 'Bearer' });
    }
  };
}
