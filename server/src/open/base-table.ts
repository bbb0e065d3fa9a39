// The one table that open files and statistics come from. Built from published reports
// of closed months, grouped by month, public cell, neighbourhood, type, subtype and period
// of the day. A group whose count is too small is not shown: its reports move up to a
// coarser group (the cell's parent, then the neighbourhood alone, then the month alone)
// and are left out if even that stays small. Every shown group is disjoint from the others.
//
// Every count carries keyed noise (noise.ts), drawn once per group and month, and every
// decision reads only the noisy counts: a group is shown when its own noisy count reaches
// minReports, whatever its siblings hold. So a fake posted to guess her period changes
// nothing but the noisy count of the group it lands in; what the list less the table
// leaves is protected by the noise itself, not by a threshold. The groups of a block (a
// place, type and subtype) are drawn for every period of the day, the empty ones
// included, and the blocks of every level come from all the month's reports (what the
// list shows), not from those that moved up: whether a group exists tells nothing.
import { periods } from '@aurela/common/catalogues';
import { cellToParent, getResolution } from 'h3-js';
import { neighborhoodNames } from './neighborhood';
import type { Noise } from './noise';

/** One published report, as far as the table sees it. */
export interface OpenRow {
  /** "YYYY-MM" of its public day. */
  month: string;
  /** Its public cell (H3). */
  cell: string;
  neighborhood: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
}

/** How coarse a group's place is. */
export type Level = 'celula' | 'celula_mae' | 'bairro' | 'mes';

export interface TableGroup {
  month: string;
  provisional: boolean;
  level: Level;
  /** The public cell, or its parent; empty at the levels without a cell. */
  cell: string;
  /** Normalised; empty at the month level or when the table leaves neighbourhoods out. */
  neighborhood: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** With noise (never below 0). */
  count: number;
}

export interface BaseTable {
  /** The build date, "YYYY-MM-DD": names the release. */
  version: string;
  minReports: number;
  withNeighborhoods: boolean;
  /** OPEN_DATA_EPSILON of the noise on every count; undefined: no noise (tests of the grouping). */
  epsilon?: number;
  /** The months it covers, oldest first; none is provisional any more (a released month never changes). */
  months: { month: string; provisional: boolean }[];
  groups: TableGroup[];
}

export interface TableOptions {
  minReports: number;
  /** Today in Brazil, "YYYY-MM-DD": its month is running and left out. */
  today: string;
  withNeighborhoods: boolean;
  /** The keyed noise and its epsilon; without it the counts are exact. */
  noise?: { draw: Noise; epsilon: number };
}

/** month ("YYYY-MM"), n: the month n months later (n may be negative). */
export function addMonths(month: string, n: number): string {
  const [y = NaN, m = NaN] = month.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

interface Pending {
  row: OpenRow;
  neighborhood: string;
}

const LEVELS: { level: Level; place: (p: Pending) => { cell: string; neighborhood: string } }[] = [
  { level: 'celula', place: (p) => ({ cell: p.row.cell, neighborhood: p.neighborhood }) },
  {
    level: 'celula_mae',
    place: (p) => ({
      cell: getResolution(p.row.cell) > 0 ? cellToParent(p.row.cell, getResolution(p.row.cell) - 1) : p.row.cell,
      neighborhood: p.neighborhood,
    }),
  },
  { level: 'bairro', place: (p) => ({ cell: '', neighborhood: p.neighborhood }) },
  { level: 'mes', place: () => ({ cell: '', neighborhood: '' }) },
];

const PERIODS = periods.map((p) => p.id);

/** rows (published reports), options: the suppressed table of the closed months among them. */
export function buildBaseTable(rows: readonly OpenRow[], options: TableOptions): BaseTable {
  const { minReports, withNeighborhoods } = options;
  const running = options.today.slice(0, 7);
  const closed = rows.filter((r) => r.month < running);
  const names = neighborhoodNames(closed.map((r) => r.neighborhood));
  const all: Pending[] = closed.map((row) => ({
    row,
    neighborhood: withNeighborhoods ? (names.get(row.neighborhood) ?? '') : '',
  }));
  let pending = all;
  const groups: TableGroup[] = [];
  const levels = withNeighborhoods ? LEVELS : LEVELS.filter((l) => l.level !== 'bairro');

  for (const { level, place } of levels) {
    const blockOf = (p: Pending) => {
      const { cell, neighborhood } = place(p);
      return { key: [p.row.month, cell, neighborhood, p.row.type_id, p.row.subtype_id].join('\n'), cell, neighborhood };
    };
    // Every block the month's reports make at this level, each with every period.
    const blocks = new Map<
      string,
      { first: Pending; cell: string; neighborhood: string; byPeriod: Map<number, Pending[]> }
    >();
    for (const p of all) {
      const { key, cell, neighborhood } = blockOf(p);
      if (!blocks.has(key))
        blocks.set(key, { first: p, cell, neighborhood, byPeriod: new Map(PERIODS.map((id) => [id, []])) });
    }
    for (const p of pending) {
      const period = blocks.get(blockOf(p).key)!.byPeriod;
      const list = period.get(p.row.period_id) ?? [];
      list.push(p);
      period.set(p.row.period_id, list);
    }
    const movingUp: Pending[] = [];
    for (const { first, cell, neighborhood, byPeriod } of blocks.values()) {
      for (const [period_id, members] of byPeriod) {
        const key = [first.row.month, level, cell, neighborhood, first.row.type_id, first.row.subtype_id, period_id];
        const count = Math.max(0, members.length + (options.noise ? options.noise.draw(key.join('\n')) : 0));
        if (count < minReports) {
          movingUp.push(...members);
          continue;
        }
        groups.push({
          month: first.row.month,
          provisional: false,
          level,
          cell,
          neighborhood,
          type_id: first.row.type_id,
          subtype_id: first.row.subtype_id,
          period_id,
          count,
        });
      }
    }
    pending = movingUp;
  }

  groups.sort(compareGroups);
  const months = [...new Set(closed.map((r) => r.month))].sort().map((month) => ({ month, provisional: false }));
  return { version: options.today, minReports, withNeighborhoods, epsilon: options.noise?.epsilon, months, groups };
}

/** The table's order: month, level, place, type, subtype, period. */
export function compareGroups(a: TableGroup, b: TableGroup): number {
  return (
    a.month.localeCompare(b.month) ||
    LEVELS.findIndex((l) => l.level === a.level) - LEVELS.findIndex((l) => l.level === b.level) ||
    a.cell.localeCompare(b.cell) ||
    a.neighborhood.localeCompare(b.neighborhood) ||
    a.type_id - b.type_id ||
    a.subtype_id - b.subtype_id ||
    a.period_id - b.period_id
  );
}
