// Sign-in of the app's service account, and the check that guards the routes that
// need it.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../http/errors';
import type { RateLimiter } from '../http/rate-limit';
import { safeEqual, type TokenService } from './token';

const Credentials = Type.Object(
  { email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export interface AuthDeps {
  tokens: TokenService;
  account: { email: string; password: string };
  /** Counts failed sign-ins per client address. */
  failures: RateLimiter;
}

export async function authRoutes(app: FastifyInstance, deps: AuthDeps): Promise<void> {
  app.post<{ Body: Static<typeof Credentials> }>(
    '/auth/authenticate',
    { schema: { body: Credentials, response: { 200: Type.Object({ token: Type.String() }) } } },
    async (request) => {
      const before = await deps.failures.peek(request.ip);
      if (!before.allowed) throw tooMany(before.retryAfter);
      const { email, password } = request.body;
      // Both are compared every time, so the timing does not tell which one was wrong.
      const emailOk = safeEqual(email.toLowerCase(), deps.account.email.toLowerCase());
      const passwordOk = safeEqual(password, deps.account.password);
      if (!(emailOk && passwordOk)) {
        await deps.failures.hit(request.ip);
        throw new ClientError(401, 'wrong e-mail or password');
      }
      return { token: deps.tokens.sign(deps.account.email) };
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
    if (!m || !tokens.verify(m[1]!)) {
      throw new ClientError(401, 'a valid sign-in token is required', { 'www-authenticate': 'Bearer' });
    }
  };
}
