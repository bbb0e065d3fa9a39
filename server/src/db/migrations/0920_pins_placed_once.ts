// Pins placed once. Every listed report gets its own public cell, fixed from now on:
// the batches are replayed in order under the rule of this migration (resolution 8 at
// the finest, at least minReports counted reports over at least a week), and a pin may
// only get coarser than the one it had. The fine cells' table goes, with the counts of
// resolution 9; public labels come from the cell (cell_labels, filled later by the
// geocoder), so the posted neighbourhood is no longer read by anything public.
import { cellToParent, getResolution } from 'h3-js';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectParts, MigrationContext } from './index';

const SPAN_DAYS = 7;
const COUNTED = [8, 7] as const;

interface Listed {
  id: number;
  cell9: string;
  arrival_day: string;
  batch: number;
  old_cell: string | null;
}

const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

/** The rule of this migration, over counts kept in memory while the batches are replayed. */
function replay(rows: Listed[], minReports: number): Map<number, string> {
  const counts = new Map<string, { n: number; first: string; last: string }>();
  const ok = (cell: string) => {
    const c = counts.get(cell);
    return !!c && c.n >= minReports && dayNumber(c.last) - dayNumber(c.first) >= SPAN_DAYS;
  };
  const pins = new Map<number, string>();
  for (let i = 0; i < rows.length;) {
    const batch = rows.filter((r, k) => k >= i && r.batch === rows[i]!.batch);
    for (const r of batch) {
      const chosen = COUNTED.map((res) => cellToParent(r.cell9, res)).find(ok) ?? cellToParent(r.cell9, 6);
      // Never finer than the pin it had, nor than resolution 8.
      const old = r.old_cell && getResolution(r.old_cell) <= 8 ? r.old_cell : cellToParent(r.cell9, 8);
      pins.set(r.id, getResolution(old) < getResolution(chosen) ? old : chosen);
    }
    for (const r of batch) {
      for (const res of COUNTED) {
        const cell = cellToParent(r.cell9, res);
        const c = counts.get(cell) ?? { n: 0, first: r.arrival_day, last: r.arrival_day };
        c.n += 1;
        if (r.arrival_day < c.first) c.first = r.arrival_day;
        if (r.arrival_day > c.last) c.last = r.arrival_day;
        counts.set(cell, c);
      }
    }
    i += batch.length;
  }
  return pins;
}

export const pinsPlacedOnce0920 = (p: DialectParts, context: MigrationContext): Migration => ({
  async up(db: Kysely<unknown>) {
    await p.whole(db, async (db) => {
      await db.schema.alterTable('complaints').addColumn('public_cell', 'text').execute();
      await db.schema.alterTable('complaints').addColumn('waiting_since', 'text').execute();
      await db.schema
        .createTable('cell_labels')
        .addColumn('cell', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .execute();
      const { rows } = await sql<Listed>`
        select c.id, c.cell9, c.arrival_day, c.batch, f.public_cell as old_cell
        from complaints c left join fine_cells f on f.cell9 = c.cell9
        where c.status = 'published' and c.batch is not null
        order by c.batch, c.id`.execute(db);
      const pins = replay(
        rows.map((r) => ({ ...r, batch: Number(r.batch) })),
        context.minReports,
      );
      const byCell = new Map<string, number[]>();
      for (const [id, cell] of pins) byCell.set(cell, [...(byCell.get(cell) ?? []), id]);
      for (const [cell, ids] of byCell)
        for (let i = 0; i < ids.length; i += 400)
          await sql`update complaints set public_cell = ${cell} where id in (${sql.join(ids.slice(i, i + 400))})`.execute(
            db,
          );
      // Reports waiting for a batch start their wait now.
      await sql`update complaints set waiting_since = ${new Date().toISOString().slice(0, 13)}
                where status = 'published' and batch is null`.execute(db);
      await db.schema.dropTable('fine_cells').execute();
      // An H3 cell's text starts with 8 and its resolution: the counts of resolution 9 go.
      await sql`delete from cell_days where substr(cell, 1, 2) = '89'`.execute(db);
      await db.schema.createIndex('complaints_public_cell').on('complaints').column('public_cell').execute();
    });
  },
});
