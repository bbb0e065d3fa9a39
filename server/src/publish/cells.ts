// Public positions. Each report keeps its resolution-9 cell of the hierarchical grid
// (about 0.1 km²), never published itself. Its public cell is chosen once, when it is
// published, from the reports published before it, and is never changed afterwards: no
// later report, fake or real, and no hiding of another can move it. The finest level
// from PUBLIC_FINEST_RESOLUTION (8 at most, about 0.74 km²) down to 7 is chosen only where
// its cell already holds at least PUBLIC_MIN_REPORTS counted reports whose arrival days
// span at least a week, first to last; otherwise the resolution-6 cell (about 36 km²).
// The week keeps a burst of fakes, or one woman's reports from home over a few days,
// from forcing a small cell. cell_days keeps the counted reports per cell (resolutions 7
// and 8) and arrival day, so that a choice reads no report.
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { DB } from '../db/schema';

/** The resolution of the kept fine cell. */
export const FINE = 9;
/** The coarsest public level, and the finest a public cell may ever have. */
export const FLOOR = 6;
export const FINEST_ALLOWED = 8;
const COUNTED = [8, 7] as const;
const SPAN_DAYS = 7;
const CHUNK = 400;

/** latitude, longitude (exact): the fine cell that keeps the position. */
export function fineCell(latitude: number, longitude: number): string {
  return latLngToCell(latitude, longitude, FINE);
}

/** A counted report entering (+1) or leaving (-1) the counts. */
export interface CountChange {
  cell9: string;
  /** Its arrival day in Brazil ("YYYY-MM-DD"). */
  day: string;
  delta: number;
}

/** What a choice of cell needs. */
export interface PinRule {
  /** PUBLIC_MIN_REPORTS */
  minReports: number;
  /** PUBLIC_FINEST_RESOLUTION (6 to 8). */
  finest: number;
}

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

const levels = (finest: number) => COUNTED.filter((r) => r <= Math.min(finest, FINEST_ALLOWED));
const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

/** db, cells, minReports: those of the cells that hold enough counted reports over at least a week. */
async function qualified(db: Kysely<DB>, cells: string[], minReports: number): Promise<Set<string>> {
  const out = new Set<string>();
  for (const part of chunks(cells)) {
    const rows = await db
      .selectFrom('cell_days')
      .select((eb) => [
        'cell',
        eb.fn.min<string>('day').as('first'),
        eb.fn.max<string>('day').as('last'),
        eb.fn.sum<number>('n').as('total'),
      ])
      .where('cell', 'in', part)
      .where('n', '>', 0)
      .groupBy('cell')
      .execute();
    for (const r of rows)
      if (Number(r.total) >= minReports && dayNumber(r.last) - dayNumber(r.first) >= SPAN_DAYS) out.add(r.cell);
  }
  return out;
}

/** cell9, ok (qualified cells), finest: the public cell under the rule. */
export function chooseCell(cell9: string, ok: ReadonlySet<string>, finest: number): string {
  for (const r of levels(finest)) {
    const cell = cellToParent(cell9, r);
    if (ok.has(cell)) return cell;
  }
  return cellToParent(cell9, FLOOR);
}

/**
 * db (inside the transaction that publishes), dialect, cells9, rule: the public cell of
 * each fine cell, from the counts as they stand (before the reports being placed join them).
 */
export async function placePins(
  db: Kysely<DB>,
  dialect: Dialect,
  cells9: readonly string[],
  rule: PinRule,
): Promise<Map<string, string>> {
  // Placements and count changes from several processes take turns, so that each sees the others' counts.
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(72160016)`.execute(db);
  const unique = [...new Set(cells9)];
  const candidates = [...new Set(unique.flatMap((c) => levels(rule.finest).map((r) => cellToParent(c, r))))];
  const ok = candidates.length > 0 ? await qualified(db, candidates, rule.minReports) : new Set<string>();
  return new Map(unique.map((c) => [c, chooseCell(c, ok, rule.finest)]));
}

/** db (inside a transaction), dialect, changes: applies them to the counts; moves no pin. */
export async function applyCountChanges(db: Kysely<DB>, dialect: Dialect, changes: CountChange[]): Promise<void> {
  if (changes.length === 0) return;
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(72160016)`.execute(db);
  const deltas = new Map<string, { cell: string; day: string; n: number }>();
  for (const c of changes) {
    for (const r of COUNTED) {
      const cell = cellToParent(c.cell9, r);
      const key = cell + ' ' + c.day;
      const d = deltas.get(key) ?? { cell, day: c.day, n: 0 };
      d.n += c.delta;
      deltas.set(key, d);
    }
  }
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
    const touched = [...new Set([...deltas.values()].map((d) => d.cell))];
    for (const part of chunks(touched))
      await db.deleteFrom('cell_days').where('cell', 'in', part).where('n', '<=', 0).execute();
  }
}

/** cell9 of a report placed at a city's centre: its public cell, never finer than a city's. */
export const cityCell = (cell9: string): string => cellToParent(cell9, FLOOR);

const centres = new Map<string, [number, number]>();

/** cell: its centre, rounded to a micro-degree. */
export function cellCentre(cell: string): [number, number] {
  let c = centres.get(cell);
  if (!c) {
    const [lat, lng] = cellToLatLng(cell);
    c = [Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6];
    if (centres.size > 100_000) centres.clear();
    centres.set(cell, c);
  }
  return c;
}
