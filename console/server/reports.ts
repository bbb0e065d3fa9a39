// The reports as staff see them: every status, filtered and paged, newest first. The
// sealed fields are only ever handed out as their blob, to be opened by moderation.ts.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ComplaintStatus, ReportPage as ApiReportPage, ReportRow } from '@aurela/common/console-api';
import type { DB } from '@aurela/server/db/schema';
import { nextDay } from './audit';

export const REPORT_PAGE_SIZE = 50;
export const STATUSES: readonly ComplaintStatus[] = ['published', 'waiting', 'hidden'];

export interface ReportFilter {
  type?: number;
  subtype?: number;
  period?: number;
  /** Public days, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** Part of the public cell's label, any case. */
  neighborhood?: string;
  status?: ComplaintStatus;
  page?: number;
}

export type { ReportRow };

/** A page as the store reads it; the route adds where it is. */
export type ReportPage = Omit<ApiReportPage, 'page' | 'pageSize'>;

export interface Reports {
  /** filter: one page, newest first. */
  list(filter: ReportFilter): Promise<ReportPage>;
  /** publicId: the report, or undefined. */
  get(publicId: string): Promise<ReportRow | undefined>;
  /** publicId: its sealed blob, or undefined when none is kept. */
  sealed(publicId: string): Promise<Buffer | undefined>;
  /** publicId, trx: erases its sealed fields; whether there were any. */
  eraseSealed(publicId: string, trx: Transaction<DB>): Promise<boolean>;
  /** publicId, trx: erases the report itself (take it out of the counts first). */
  eraseWhole(publicId: string, trx: Transaction<DB>): Promise<boolean>;
}

const likeText = (text: string) => '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';

export function createReports(db: Kysely<DB>): Reports {
  const base = () =>
    db
      .selectFrom('complaints as c')
      .leftJoin('complaint_sealed as s', 's.complaint_id', 'c.id')
      .leftJoin('cell_labels as l', 'l.cell', 'c.public_cell')
      .select((eb) => [
        'c.public_id as id',
        'c.type_id',
        'c.subtype_id',
        'c.period_id',
        'c.day',
        'c.arrival_day',
        'c.occurred_on',
        eb.fn.coalesce('l.label', sql.lit('')).as('neighborhood'),
        'c.status',
        'c.hidden_reason',
        's.complaint_id as sealed_id',
      ]);
  const toRow = ({ sealed_id, ...r }: Omit<ReportRow, 'personal'> & { sealed_id: number | null }): ReportRow => ({
    ...r,
    personal: sealed_id !== null,
  });
  const idOf = async (publicId: string, trx: Transaction<DB>) =>
    (await trx.selectFrom('complaints').select('id').where('public_id', '=', publicId).executeTakeFirst())?.id;

  return {
    async list(filter) {
      let q = db.selectFrom('complaints as c').leftJoin('cell_labels as l', 'l.cell', 'c.public_cell');
      if (filter.type) q = q.where('c.type_id', '=', filter.type);
      if (filter.subtype) q = q.where('c.subtype_id', '=', filter.subtype);
      if (filter.period) q = q.where('c.period_id', '=', filter.period);
      if (filter.from) q = q.where('c.day', '>=', filter.from);
      if (filter.to) q = q.where('c.day', '<', nextDay(filter.to));
      if (filter.neighborhood)
        q = q.where(sql`lower(l.label)`, 'like', sql`${likeText(filter.neighborhood)} escape '\\'`);
      const grouped = await q
        .select(['c.status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('c.status')
        .execute();
      const counts = { published: 0, waiting: 0, hidden: 0 };
      for (const g of grouped) counts[g.status] = Number(g.n);
      const ids = (filter.status ? q.where('c.status', '=', filter.status) : q)
        .select('c.id')
        .orderBy('c.id', 'desc')
        .limit(REPORT_PAGE_SIZE)
        .offset(((filter.page ?? 1) - 1) * REPORT_PAGE_SIZE);
      const rows = await base().where('c.id', 'in', ids).orderBy('c.id', 'desc').execute();
      const total = filter.status ? counts[filter.status] : counts.published + counts.waiting + counts.hidden;
      return { rows: rows.map(toRow), total, counts };
    },
    async get(publicId) {
      const row = await base().where('c.public_id', '=', publicId).executeTakeFirst();
      return row && toRow(row);
    },
    async sealed(publicId) {
      const row = await db
        .selectFrom('complaint_sealed as s')
        .innerJoin('complaints as c', 'c.id', 's.complaint_id')
        .select('s.sealed')
        .where('c.public_id', '=', publicId)
        .executeTakeFirst();
      return row ? Buffer.from(row.sealed) : undefined;
    },
    async eraseSealed(publicId, trx) {
      const id = await idOf(publicId, trx);
      if (id === undefined) return false;
      const result = await trx.deleteFrom('complaint_sealed').where('complaint_id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async eraseWhole(publicId, trx) {
      const id = await idOf(publicId, trx);
      if (id === undefined) return false;
      // The sealed row and the idempotency keys go with it (foreign keys on delete cascade).
      await trx.deleteFrom('complaints').where('id', '=', id).execute();
      return true;
    },
  };
}
