// One error handler for the whole server: 4xx answers name the field or the rule,
// 5xx answers say nothing more than that, and the log gets the details (without
// the request's data; see log.ts).
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { refuseConnect } from './raw';

/** An answer to the client with a message of our own, and a stable code that pages can rely on. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code?: string,
  ) {
    super(message);
  }
}

/** status: the code of an answer that names none of its own. */
const codeOfStatus = (status: number) =>
  (STATUS_CODES[status] ?? 'error')
    .toLowerCase()
    .replace(/[^a-z]+/g, '_')
    .replace(/^_|_$/g, '');

// Fastify's own client errors, told in words that never repeat what was sent.
const known: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'content length does not match the body',
};

// A name sent by the client is told back, but never at any length.
const MAX_ECHOED_NAME = 40;
const echoName = (name: string) => (name.length > MAX_ECHOED_NAME ? name.slice(0, MAX_ECHOED_NAME) + '…' : name);

class ForbiddenMember extends Error {}

/**
 * The JSON body parser: members named __proto__ or constructor are refused with a
 * message that says so (they could reach an object's prototype further on).
 */
export function parseJsonBody(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  const text = body.toString();
  if (text.trim() === '') return done(new ClientError(400, 'body is empty'));
  try {
    done(
      null,
      JSON.parse(text, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new ForbiddenMember();
        return value;
      }),
    );
  } catch (err) {
    done(
      new ClientError(
        400,
        err instanceof ForbiddenMember
          ? 'body: members named "__proto__" or "constructor" are not allowed'
          : 'body is not valid JSON',
      ),
    );
  }
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** issues, context ("body", "querystring"…): one line naming the field. */
export function describeValidation(issues: ValidationIssue[], context: string): string {
  // An alternative that failed explains itself in its branches; the first branch is told.
  const issue = issues.find((i) => i.keyword !== 'anyOf') ?? issues[0];
  if (!issue) return `${context}: invalid`;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'additionalProperties') {
    const field = [path, String(issue.params.additionalProperty)].filter(Boolean).join('.');
    return `${echoName(field)}: unknown field`;
  }
  if (issue.keyword === 'required') {
    const field = [path, String(issue.params.missingProperty)].filter(Boolean).join('.');
    return `${field}: required`;
  }
  if (issue.keyword === 'enum') {
    const allowed = (issue.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ');
    return `${path || context}: must be one of ${allowed}`;
  }
  return `${path || context}: ${issue.message ?? 'invalid'}`;
}

/**
 * app, _codes: the error handler; with _codes, every error answer also carries `code`
 * (the console's pages translate codes, never messages; the public API keeps `{error}`).
 */
export function installErrorHandler(app: FastifyInstance, _codes = false): void {
  const body = (status: number, error: string, code?: string) =>
    _codes ? { error, code: code ?? codeOfStatus(status) } : { error };
  app.setErrorHandler(
    (err: FastifyError & { validation?: ValidationIssue[]; validationContext?: string }, request, reply) => {
      if (err instanceof ClientError) {
        return reply
          .code(err.statusCode)
          .headers(err.headers)
          .send(body(err.statusCode, err.message, err.code));
      }
      if (err.validation) {
        return reply.code(400).send(body(400, describeValidation(err.validation, err.validationContext ?? 'request')));
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = (err.code && known[err.code]) ?? (STATUS_CODES[status] ?? 'bad request').toLowerCase();
        return reply.code(status).send(body(status, message));
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(body(500, 'internal error'));
    },
  );

  // The methods each route path takes, so that a wrong method is told apart from a wrong path.
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    // Catch-alls (the built app's files, CORS preflight) answer any path: they say nothing of it.
    if (route.url.includes('*')) return;
    const pattern = new RegExp('^' + route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[^/]+/g, '[^/]+') + '$');
    for (const method of [route.method].flat()) routes.push({ pattern, method });
  });

  refuseConnect(app.server);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const allow = [...new Set(routes.filter((r) => r.pattern.test(path)).map((r) => r.method))];
    if (allow.length > 0) {
      return reply.code(405).header('allow', allow.sort().join(', ')).send(body(405, 'method not allowed'));
    }
    return reply.code(404).send(body(404, 'not found'));
  });
}
