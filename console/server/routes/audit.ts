// The audit trail for moderators: filtered pages, newest first, with the state of the chain.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AuditPage, AuditRow } from '@aurela/common/console-api';
import { AUDIT_PAGE_SIZE, type AuditTrail } from '../audit';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Query = Type.Object(
  {
    action: Type.Optional(Type.String({ maxLength: 40 })),
    actor: Type.Optional(Type.String({ maxLength: 254 })),
    report: Type.Optional(Type.String({ maxLength: 64 })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);

/**
 * The handler works from a query the schema has already checked. The access setting names the role
 * and the handler makes no role check itself, so the setting must stay on the route.
 */
export async function auditRoutes(app: FastifyInstance, deps: { audit: AuditTrail }): Promise<void> {
  app.get<{ Querystring: Static<typeof Query> }>(
    '/api/audit',
    { config: { access: { role: 'moderator' } }, schema: { querystring: Query } },
    async (request): Promise<AuditPage> => {
      const { rows, total } = await deps.audit.list(request.query);
      // The check takes no filter, so the reported state does not depend on which rows this page
      // shows.
      const chain = await deps.audit.verify();
      // The store's rows carry detail as JSON text, parsed here for the client; one malformed
      // detail would throw and fail the whole page.
      return {
        total,
        page: request.query.page ?? 1,
        pageSize: AUDIT_PAGE_SIZE,
        chain,
        rows: rows.map((r) => ({ ...r, seq: Number(r.seq), detail: JSON.parse(r.detail) as AuditRow['detail'] })),
      };
    },
  );
}
