// What the open table is built from: the published reports (not hidden, not waiting, in
// the list since their batch), with their public cell, its label and day. The one place that reads them.
import type { Kysely } from 'kysely';
import { listedComplaints } from '../db/complaint-read';
import type { DB } from '../db/schema';
import type { OpenRow } from './base-table';

/** db: every published report as the table sees it. */
export async function publishedRows(db: Kysely<DB>): Promise<OpenRow[]> {
  const rows = await listedComplaints(db)
    .select(['c.day', 'c.public_cell', 'l.label', 'c.type_id', 'c.subtype_id', 'c.period_id'])
    .execute();
  return rows.map((r) => ({
    month: r.day.slice(0, 7),
    cell: r.public_cell ?? '',
    neighborhood: r.label ?? '',
    type_id: r.type_id,
    subtype_id: r.subtype_id,
    period_id: r.period_id,
  }));
}
