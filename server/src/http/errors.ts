// One error handler for the whole server: 4xx answers name the field or the rule,
// 5xx answers say nothing more than that, and the log gets the details (without
// the request's data; see log.ts).
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An answer to the client with a message of our own. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// Fastify's own client errors, told in words that never repeat what was sent.
const known: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'content length does not match the body',
};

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
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'additionalProperties') {
    const field = [path, String(issue.params.additionalProperty)].filter(Boolean).join('.');
    return `${field}: unknown field`;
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

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: FastifyError & { validation?: ValidationIssue[]; validationContext?: string }, request, reply) => {
      if (err instanceof ClientError) {
        return reply.code(err.statusCode).headers(err.headers).send({ error: err.message });
      }
      if (err.validation) {
        return reply.code(400).send({ error: describeValidation(err.validation, err.validationContext ?? 'request') });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = (err.code && known[err.code]) ?? (STATUS_CODES[status] ?? 'bad request').toLowerCase();
        return reply.code(status).send({ error: message });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    },
  );

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}
