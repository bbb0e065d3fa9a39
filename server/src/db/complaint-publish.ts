// Publication and status: a batch lists every published report that waits, and a
// change of status moves a report in or out of the list and the counts.
import type { Transaction } from 'kysely';
import { applyCountChanges, type CountChange } from '../publish/cells';
import type { Dialect } from './database';
import type { ComplaintStatus, DB } from './schema';

/** A function that bumps the list's version in a transaction; the new version. */
export type Bump = (trx: Transaction<DB>) => Promise<number>;

/** bump, _pending (known to exist): lists every published report that waits for a batch, as one batch; how many. */
export async function publish(
  trx: Transaction<DB>,
  dialect: Dialect,
  minReports: number,
  bump: Bump,
  _pending = false,
): Promise<number> {
  if (!_pending) {
    const waiting = await trx
      .selectFrom('complaints')
      .select('id')
      .where('status', '=', 'published')
      .where('batch', 'is', null)
      .limit(1)
      .execute();
    if (waiting.length === 0) return 0;
  }
  // Every change of the list or its counts takes the version's row lock first.
  const version = await bump(trx);
  const joined = await trx
    .updateTable('complaints')
    .set({ batch: version })
    .where('status', '=', 'published')
    .where('batch', 'is', null)
    .returning(['cell9', 'arrival_day'])
    .execute();
  const changes: CountChange[] = joined.map((r) => ({ cell9: r.cell9, day: r.arrival_day, delta: 1 }));
  await applyCountChanges(trx, dialect, changes, minReports);
  return joined.length;
}

/**
 * trx, dialect, minReports, bump, publishAtOnce, publicId, status, reason: changes a
 * report's status and the counts it is in; false when no such report.
 */
export async function changeStatus(
  trx: Transaction<DB>,
  dialect: Dialect,
  minReports: number,
  bump: Bump,
  publishAtOnce: boolean,
  publicId: string,
  status: ComplaintStatus,
  reason: string | null,
): Promise<boolean> {
  const row = await trx
    .selectFrom('complaints')
    .select(['id', 'status', 'batch', 'cell9', 'arrival_day'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  if (!row) return false;
  const wasCounted = row.status === 'published' && row.batch !== null;
  if (status === 'published' && wasCounted) return true;
  // Leaving the list changes it now; joining it waits for the next batch.
  if (wasCounted) await bump(trx);
  await trx
    .updateTable('complaints')
    .set({ status, hidden_reason: status === 'hidden' ? reason : null, batch: null })
    .where('id', '=', row.id)
    .execute();
  if (wasCounted)
    await applyCountChanges(trx, dialect, [{ cell9: row.cell9, day: row.arrival_day, delta: -1 }], minReports);
  if (status === 'published' && publishAtOnce) await publish(trx, dialect, minReports, bump);
  return true;
}
