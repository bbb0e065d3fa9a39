// Publication and status. A batch lists the published reports that wait, each placed
// once in its public cell from the counts as they stood before the batch; a change of
// status moves a report in or out of the list and the counts, and never moves a pin.
import type { Transaction } from 'kysely';
import { applyCountChanges, cityCell, placePins, type PinRule } from '../publish/cells';
import type { Dialect } from './database';
import type { ComplaintStatus, DB } from './schema';

/** A function that bumps the list's version in a transaction; the new version. */
export type Bump = (trx: Transaction<DB>) => Promise<number>;

/** When a batch may go out. */
export interface BatchRule extends PinRule {
  /** PUBLISH_MIN_BATCH: the fewest waiting reports a batch takes, unless the oldest waited a day. */
  minBatch: number;
  /** PUBLISH_EVERY_MINUTES 0: every report at once, whatever the number. */
  atOnce: boolean;
}

const DAY_MS = 24 * 3600 * 1000;

/** instant: the hour it falls in, "YYYY-MM-DDTHH" (UTC), the finest time a waiting report keeps. */
export const hourOf = (instant: Date) => instant.toISOString().slice(0, 13);

/** trx, now, rule: whether the waiting reports make a batch now. */
async function batchIsDue(trx: Transaction<DB>, now: Date, rule: BatchRule): Promise<boolean> {
  const row = await trx
    .selectFrom('complaints')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<string | null>('waiting_since').as('oldest')])
    .where('status', '=', 'published')
    .where('batch', 'is', null)
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  if (n === 0) return false;
  if (rule.atOnce || n >= rule.minBatch) return true;
  // The hour is kept, not the instant: a full day is past once the hour after it ends.
  return row.oldest === null || Date.parse(row.oldest + ':00:00Z') + DAY_MS + 3600_000 <= now.getTime();
}

/**
 * trx, dialect, rule, bump, now: lists every published report that waits, as one batch,
 * when the rule lets it go; how many it listed.
 */
export async function publish(
  trx: Transaction<DB>,
  dialect: Dialect,
  rule: BatchRule,
  bump: Bump,
  now: Date,
): Promise<number> {
  if (!(await batchIsDue(trx, now, rule))) return 0;
  // Every change of the list or its counts takes the version's row lock first.
  const version = await bump(trx);
  const joining = await trx
    .selectFrom('complaints')
    .select(['id', 'cell9', 'arrival_day', 'public_cell', 'place_is_city'])
    .where('status', '=', 'published')
    .where('batch', 'is', null)
    .execute();
  const pins = await placePins(
    trx,
    dialect,
    joining.filter((r) => r.public_cell === null && !r.place_is_city).map((r) => r.cell9),
    rule,
  );
  // A report listed before (hidden, then shown again) keeps the pin it was given.
  const byCell = new Map<string, number[]>();
  for (const r of joining) {
    const cell = r.public_cell ?? (r.place_is_city ? cityCell(r.cell9) : pins.get(r.cell9));
    if (!cell) throw new Error('a report without a public cell');
    byCell.set(cell, [...(byCell.get(cell) ?? []), r.id]);
  }
  for (const [cell, ids] of byCell) {
    for (let i = 0; i < ids.length; i += 400) {
      await trx
        .updateTable('complaints')
        .set({ batch: version, public_cell: cell, waiting_since: null })
        .where('id', 'in', ids.slice(i, i + 400))
        .execute();
    }
  }
  // The map's chunks read what changed from here rather than counting every report.
  await trx.insertInto('batch_counts').values({ batch: version, reports: joining.length }).execute();
  await applyCountChanges(
    trx,
    dialect,
    // A city's centre is not where it happened: it must not make the centre's small cells qualify.
    joining.filter((r) => !r.place_is_city).map((r) => ({ cell9: r.cell9, day: r.arrival_day, delta: 1 })),
  );
  return joining.length;
}

/**
 * trx, dialect, publicId, status, reason, now: changes a report's status and the counts
 * it is in; false when no such report. Joining the list waits for a batch (publish).
 */
export async function changeStatus(
  trx: Transaction<DB>,
  dialect: Dialect,
  bump: Bump,
  publicId: string,
  status: ComplaintStatus,
  reason: string | null,
  now: Date,
): Promise<boolean> {
  const row = await trx
    .selectFrom('complaints')
    .select(['id', 'status', 'batch', 'cell9', 'arrival_day', 'waiting_since', 'place_is_city'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  if (!row) return false;
  const wasCounted = row.status === 'published' && row.batch !== null;
  if (status === 'published' && wasCounted) return true;
  // Leaving the list changes it now; joining it waits for the next batch.
  if (wasCounted) await bump(trx);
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
  if (wasCounted) {
    await trx
      .updateTable('batch_counts')
      .set((eb) => ({ reports: eb('reports', '-', 1) }))
      .where('batch', '=', row.batch!)
      .execute();
    await trx.deleteFrom('batch_counts').where('batch', '=', row.batch!).where('reports', '<=', 0).execute();
    if (!row.place_is_city)
      await applyCountChanges(trx, dialect, [{ cell9: row.cell9, day: row.arrival_day, delta: -1 }]);
  }
  return true;
}
