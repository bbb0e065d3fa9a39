// The counts of reports by channel, for every staff member: aggregates by day only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ChannelCounts } from '@aurela/common/console-api';
import { todayInBrazil } from '@aurela/server/complaints/occurred-on';
import type { DB } from '@aurela/server/db/schema';
import { ClientError } from '@aurela/server/http/errors';
import { channelCounts } from '../channels';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Range = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) }, { additionalProperties: false });
/** Without a range: the last 30 days. */
const DEFAULT_DAYS = 30;

export async function channelRoutes(app: FastifyInstance, deps: { db: Kysely<DB>; now: () => Date }): Promise<void> {
  app.get<{ Querystring: Static<typeof Range> }>(
    '/api/channels',
    { schema: { querystring: Range } },
    async (request): Promise<ChannelCounts> => {
      const today = todayInBrazil(deps.now());
      // An open end means today, so a request with only a start runs from that day up to now.
      const to = request.query.to ?? today;
      // Both ends count, hence one day less than DEFAULT_DAYS: with to at 2024-03-30, 29 days are
      // taken off and from is 2024-03-01. Noon UTC is still the same day in Brazil, while midnight
      // UTC would fall on the evening before.
      const from =
        request.query.from ?? todayInBrazil(new Date(Date.parse(to + 'T12:00:00Z') - (DEFAULT_DAYS - 1) * 86_400_000));
      // Days written as YYYY-MM-DD sort as text in date order. Equal ends pass, as a range of one
      // day.
      if (from > to) throw new ClientError(400, 'from: after to', {}, 'bad_range');
      return channelCounts(deps.db, from, to);
    },
  );
}
