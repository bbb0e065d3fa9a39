// Public positions by count. Each report keeps its resolution-9 cell of the
// hierarchical grid (about 0.1 km²), never published itself. What is published is
// the centre of the finest ancestor of that cell, from resolution 9 down to 7, that
// holds at least PUBLIC_MIN_REPORTS counted reports arriving on at least three
// different days; failing all, the resolution-6 ancestor (about 36 km², a district).
// The days rule keeps a burst of fake posts from forcing a real report into a small
// cell. The choice depends only on the fine cell, so it is kept once per fine cell
// (fine_cells), and the counts per cell and arrival day (cell_days) let a change be
// applied without reading any report again.
import { cellToLatLng, cellToParent, getResolution, latLngToCell } from 'h3-js';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { DB } from '../db/schema';

export const FINEST = 9;
export const FLOOR = 6;
const COUNTED = [9, 8, 7] as const;
const CHUNK = 400;

/** latitude, longitude (exact): the fine cell that keeps the position. */
export function fineCell(latitude: number, longitude: number): string {
  return latLngToCell(latitude, longitude, FINEST);
}

/** A counted report entering (+1) or leaving (-1) the counts. */
export interface CountChange {
  cell9: string;
  /** Its arrival day in Brazil ("YYYY-MM-DD"). */
  day: string;
  delta: number;
}

const ancestors = (cell9: string) => COUNTED.map((r) => (r === FINEST ? cell9 : cellToParent(cell9, r)));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** The cells among `cells` that hold enough reports on enough days. */
async function qualified(db: Kysely<DB>, cells: string[], minReports: number): Promise<Set<string>> {
  const out = new Set<string>();
  for (const part of chunks(cells)) {
    const rows = await db
      .selectFrom('cell_days')
      .select((eb) => ['cell', eb.fn.countAll<number>().as('days'), eb.fn.sum<number>('n').as('total')])
      .where('cell', 'in', part)
      .where('n', '>', 0)
      .groupBy('cell')
      .execute();
    for (const r of rows) if (Number(r.days) >= 3 && Number(r.total) >= minReports) out.add(r.cell);
  }
  return out;
}

/** cell9, ok (the qualified cells among its ancestors): the cell whose centre is published. */
export function publicCell(cell9: string, ok: ReadonlySet<string>): string {
  for (const cell of ancestors(cell9)) if (ok.has(cell)) return cell;
  return cellToParent(cell9, FLOOR);
}

const centre = (cell: string) => cellToLatLng(cell).map((v) => Math.round(v * 1e6) / 1e6) as [number, number];

/**
 * db (inside a transaction), dialect, changes, minReports: applies the changes to the
 * counts and re-chooses the public cell of every fine cell whose choice they can move.
 */
export async function applyCountChanges(
  db: Kysely<DB>,
  dialect: Dialect,
  changes: CountChange[],
  minReports: number,
): Promise<void> {
  if (changes.length === 0) return;
  // Count changes from several processes over one database take turns, so that
  // each sees the others' counts when it decides which cells crossed the line.
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(72160016)`.execute(db);

  const deltas = new Map<string, { cell: string; day: string; n: number }>();
  for (const c of changes) {
    for (const cell of ancestors(c.cell9)) {
      const key = cell + ' ' + c.day;
      const d = deltas.get(key) ?? { cell, day: c.day, n: 0 };
      d.n += c.delta;
      deltas.set(key, d);
    }
  }
  const touchedAncestors = [...new Set([...deltas.values()].map((d) => d.cell))];
  const touchedSet = new Set(touchedAncestors);
  const before = await qualified(db, touchedAncestors, minReports);
  for (const part of chunks([...deltas.values()].filter((d) => d.n !== 0))) {
    await db
      .insertInto('cell_days')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['cell', 'day']).doUpdateSet((eb) => ({ n: eb('cell_days.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }
  // Only a report leaving the counts can empty a day.
  if (changes.some((c) => c.delta < 0)) {
    for (const part of chunks(touchedAncestors)) {
      await db.deleteFrom('cell_days').where('cell', 'in', part).where('n', '<=', 0).execute();
    }
  }
  const after = await qualified(db, touchedAncestors, minReports);
  const flipped = touchedAncestors.filter((c) => before.has(c) !== after.has(c));

  // The fine cells to choose anew: those changed, and every one under a cell that
  // crossed the line either way.
  const redo = new Set(changes.map((c) => c.cell9));
  const flippedAt = (r: number) => flipped.filter((c) => getResolution(c) === r);
  for (const [column, cells] of [
    ['cell7', flippedAt(7)],
    ['cell8', flippedAt(8)],
    ['cell9', flippedAt(9)],
  ] as const) {
    for (const part of chunks(cells)) {
      const rows = await db.selectFrom('fine_cells').select('cell9').where(column, 'in', part).execute();
      for (const r of rows) redo.add(r.cell9);
    }
  }
  const cells = [...redo];
  const needed = [...new Set(cells.flatMap(ancestors))].filter((c) => !touchedSet.has(c));
  const ok = new Set([...after, ...(await qualified(db, needed, minReports))]);
  const rows = cells.map((cell9) => {
    const pub = publicCell(cell9, ok);
    const [latitude, longitude] = centre(pub);
    return {
      cell9,
      cell8: cellToParent(cell9, 8),
      cell7: cellToParent(cell9, 7),
      public_cell: pub,
      latitude,
      longitude,
    };
  });
  for (const part of chunks(rows)) {
    await db
      .insertInto('fine_cells')
      .values(part)
      .onConflict((oc) =>
        oc.column('cell9').doUpdateSet((eb) => ({
          public_cell: eb.ref('excluded.public_cell'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
        })),
      )
      .execute();
  }
}
