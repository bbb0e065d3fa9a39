// The reports: a table for every staff member, the personal fields and moderation for
// moderators only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ReportPage } from '@aurela/common/console-api';
import { ClientError } from '@aurela/server/http/errors';
import { sessionOf } from '../access';
import { HIDE_REASONS, type Moderation } from '../moderation';
import { REPORT_PAGE_SIZE, STATUSES, type ReportRow, type Reports } from '../reports';
import type { Role } from '../schema';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * The minimum of 1 matters: the list skips a filter whose value is falsy, so a 0 would count as no
 * filter at all.
 */
const Id = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/**
 * Both days are included, as the list compares with the day after to. Pages start at 1 because the
 * offset is (page - 1) * 50, which a page of 0 would make negative.
 */
const Filter = Type.Object(
  {
    type: Type.Optional(Id),
    subtype: Type.Optional(Id),
    period: Type.Optional(Id),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    neighborhood: Type.Optional(Type.String({ maxLength: 150 })),
    status: Type.Optional(Type.Unsafe<(typeof STATUSES)[number]>({ type: 'string', enum: [...STATUSES] })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);
/**
 * This is the public id, not the numeric key of the table; one of another shape is refused before
 * any query runs.
 */
const Params = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
const Email = Type.String({ minLength: 3, maxLength: 254 });
const closed = { additionalProperties: false };
const HideBody = Type.Object(
  { reason: Type.Unsafe<(typeof HIDE_REASONS)[number]>({ type: 'string', enum: [...HIDE_REASONS] }) },
  closed,
);
const EmailBody = Type.Object({ email: Email }, closed);
/**
 * The handler never reads confirm: the schema alone demands it, so a body without a literal true
 * fails validation and nothing is erased.
 */
const EraseBody = Type.Object(
  {
    scope: Type.Unsafe<'personal' | 'whole'>({ type: 'string', enum: ['personal', 'whole'] }),
    email: Email,
    confirm: Type.Literal(true),
  },
  closed,
);

type WithId = { Params: Static<typeof Params> };

/** row, role: what that role may see of it; an analyst, the public fields only. */
function seenBy<T extends ReportRow | undefined>(row: T, role: Role): T {
  if (!row || role === 'moderator') return row;
  // Fields are taken out by name, so a new field in ReportRow reaches analysts unless it is added
  // here. The underscored names exist only to leave those two out of rest.
  const { arrival_day: _arrival, occurred_on: _occurred, ...rest } = row;
  return rest as T;
}
/**
 * The handlers that use this setting make no role check of their own, so a moderation route
 * registered without it would lose its restriction.
 */
const moderator = { access: { role: 'moderator' as const } };

export async function reportRoutes(
  app: FastifyInstance,
  deps: { reports: Reports; moderation: Moderation },
): Promise<void> {
  app.get<{ Querystring: Static<typeof Filter> }>(
    '/api/reports',
    { schema: { querystring: Filter } },
    async (request): Promise<ReportPage> => {
      // Only the rows depend on the role; total and counts go out as they are. With 40 published,
      // 5 waiting and 3 hidden, a filter on hidden gives a total of 3, but the counts still show
      // all three numbers.
      const page = await deps.reports.list(request.query);
      const role = sessionOf(request).staff.role;
      return {
        ...page,
        rows: page.rows.map((row) => seenBy(row, role)),
        page: request.query.page ?? 1,
        pageSize: REPORT_PAGE_SIZE,
      };
    },
  );

  app.get<WithId>('/api/reports/:id', { schema: { params: Params } }, async (request) => {
    const report = await deps.reports.get(request.params.id);
    if (!report) throw new ClientError(404, 'no such report', {}, 'no_report');
    return seenBy(report, sessionOf(request).staff.role);
  });

  app.post<WithId>('/api/reports/:id/personal', { config: moderator, schema: { params: Params } }, async (request) =>
    deps.moderation.personal(sessionOf(request).staff, request.params.id),
  );

  // The address travels in the body, which keeps it out of the URL, and the answer is only whether
  // it matched.
  app.post<WithId & { Body: Static<typeof EmailBody> }>(
    '/api/reports/:id/email-check',
    { config: moderator, schema: { params: Params, body: EmailBody } },
    async (request) => ({
      match: await deps.moderation.emailMatches(sessionOf(request).staff, request.params.id, request.body.email),
    }),
  );

  app.post<WithId & { Body: Static<typeof HideBody> }>(
    '/api/reports/:id/hide',
    { config: moderator, schema: { params: Params, body: HideBody } },
    async (request) => {
      // Hiding is awaited before the report is read again, so the answer carries its new state. It
      // skips seenBy because the route is for moderators.
      await deps.moderation.hide(sessionOf(request).staff, request.params.id, request.body.reason);
      return deps.reports.get(request.params.id);
    },
  );

  // The as const keeps each action a literal type, which lets it index the moderation methods; the
  // loop registers one route ending in /show and one in /publish.
  for (const action of ['show', 'publish'] as const) {
    app.post<WithId>(
      `/api/reports/:id/${action}`,
      { config: moderator, schema: { params: Params } },
      async (request) => {
        await deps.moderation[action](sessionOf(request).staff, request.params.id);
        return deps.reports.get(request.params.id);
      },
    );
  }

  app.post<WithId & { Body: Static<typeof EraseBody> }>(
    '/api/reports/:id/erase',
    { config: moderator, schema: { params: Params, body: EraseBody } },
    async (request) => {
      const { scope, email } = request.body;
      // The answer is the scope and not the report, since after a whole erasure there is no row
      // left to read.
      await deps.moderation.erase(sessionOf(request).staff, request.params.id, scope, email);
      return { erased: scope };
    },
  );
}
