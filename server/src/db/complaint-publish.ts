// Publication and status. A batch lists the published reports that arrived before its
// cut (an hour of PUBLISH_AT), each already in the public cell it was placed in when
// stored; a change of status moves a report in or out of the list and never moves a pin.
import type { Transaction } from 'kysely';
import type { ComplaintStatus, DB } from './schema';

/** A function that bumps the list's version in a transaction; the new version. */
export type Bump = (trx: Transaction<DB>) => Promise<number>;

/** instant: the hour it falls in, "YYYY-MM-DDTHH" (UTC), the finest time a waiting report keeps. */
export const hourOf = (instant: Date) => instant.toISOString().slice(0, 13);

/**
 * trx, bump, cut (null: every waiting report): lists every published report that began
 * to wait before the cut, as one batch; how many it listed. Nothing but the clock decides.
 */
export async function publish(trx: Transaction<DB>, bump: Bump, cut: Date | null): Promise<number> {
  let waiting = trx.selectFrom('complaints').select('id').where('status', '=', 'published').where('batch', 'is', null);
  // The cut is on the hour, and a waiting report keeps its hour: before the cut is an earlier hour.
  if (cut) waiting = waiting.where('waiting_since', '<', hourOf(cut));
  const ids = (await waiting.execute()).map((r) => r.id);
  if (ids.length === 0) return 0;
  // Every change of the list or its counts takes the version's row lock first.
  const version = await bump(trx);
  for (let i = 0; i < ids.length; i += 400) {
    await trx
      .updateTable('complaints')
      .set({ batch: version, waiting_since: null })
      .where('id', 'in', ids.slice(i, i + 400))
      .execute();
  }
  // The map's chunks read what changed from here rather than counting every report.
  await trx.insertInto('batch_counts').values({ batch: version, reports: ids.length }).execute();
  return ids.length;
}

/**
 * trx, bump, publicId, status, reason, now: changes a report's status; false when no such
 * report. Joining the list waits for the next batch (publish).
 */
export async function changeStatus(
  trx: Transaction<DB>,
  bump: Bump,
  publicId: string,
  status: ComplaintStatus,
  reason: string | null,
  now: Date,
): Promise<boolean> {
  const row = await trx
    .selectFrom('complaints')
    .select(['id', 'status', 'batch', 'waiting_since'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  if (!row) return false;
  const wasListed = row.status === 'published' && row.batch !== null;
  if (status === 'published' && wasListed) return true;
  // Leaving the list changes it now; joining it waits for the next batch.
  if (wasListed) await bump(trx);
  await trx
    .updateTable('complaints')
    .set({
      status,
      hidden_reason: status === 'hidden' ? reason : null,
      batch: null,
      waiting_since: status === 'published' ? (row.waiting_since ?? hourOf(now)) : null,
    })
    .where('id', '=', row.id)
    .execute();
  if (wasListed) {
    await trx
      .updateTable('batch_counts')
      .set((eb) => ({ reports: eb('reports', '-', 1) }))
      .where('batch', '=', row.batch!)
      .execute();
    await trx.deleteFrom('batch_counts').where('batch', '=', row.batch!).where('reports', '<=', 0).execute();
  }
  return true;
}
