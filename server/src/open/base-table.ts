// The one table that open files and statistics come from. Built from published reports
// of closed months, grouped by month, public cell, neighbourhood, type, subtype and period
// of the day. A group of fewer than `minReports` reports is not shown: its reports move up
// to a coarser group (the cell's parent, then the neighbourhood alone, then the month
// alone) and are left out if even that stays small. Every shown group is disjoint from the
// others, so any figure built from the table is a sum of groups of at least minReports.
//
// The public list already tells, per cell, type and subtype, how many reports there are;
// the table adds the period. So within each set of groups that differ only in the period
// (a "block"), what moves up must be none or at least minReports reports: else the list's
// total less the shown groups would single out the few that moved. When fewer move, the
// smallest shown groups of the block move with them (secondary suppression).
//
// Every count carries keyed noise (noise.ts), drawn once per group and month. A group is
// shown when its noisy count reaches minReports; the count shown is the noisy one,
// never below 0. Which groups move up still follows the true numbers, so that what the
// list's per-cell totals less the table leave is none or at least minReports reports.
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
  /** The closed months it covers, oldest first. */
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

// A report may be dated up to a year back, so a month can still grow for twelve months.
const PROVISIONAL_MONTHS = 12;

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

/** rows (published reports), options: the suppressed table. */
export function buildBaseTable(rows: readonly OpenRow[], options: TableOptions): BaseTable {
  const { minReports, withNeighborhoods } = options;
  const running = options.today.slice(0, 7);
  const firstFinal = addMonths(running, -PROVISIONAL_MONTHS);
  const closed = rows.filter((r) => r.month < running);
  const names = neighborhoodNames(closed.map((r) => r.neighborhood));
  let pending: Pending[] = closed.map((row) => ({
    row,
    neighborhood: withNeighborhoods ? (names.get(row.neighborhood) ?? '') : '',
  }));
  const groups: TableGroup[] = [];
  const levels = withNeighborhoods ? LEVELS : LEVELS.filter((l) => l.level !== 'bairro');

  for (const { level, place } of levels) {
    // block key (everything but the period) -> period -> reports
    const blocks = new Map<string, Map<number, Pending[]>>();
    for (const p of pending) {
      const { cell, neighborhood } = place(p);
      const key = [p.row.month, cell, neighborhood, p.row.type_id, p.row.subtype_id].join('\n');
      let block = blocks.get(key);
      if (!block) blocks.set(key, (block = new Map<number, Pending[]>()));
      const list = block.get(p.row.period_id) ?? [];
      list.push(p);
      block.set(p.row.period_id, list);
    }
    const movingUp: Pending[] = [];
    const noisy = new Map<Pending[], number>();
    const noisyCount = (g: Pending[]) => {
      let n = noisy.get(g);
      if (n === undefined) {
        const first = g[0]!;
        const { cell, neighborhood } = place(first);
        const key = [
          first.row.month,
          level,
          cell,
          neighborhood,
          first.row.type_id,
          first.row.subtype_id,
          first.row.period_id,
        ];
        n = Math.max(0, g.length + (options.noise ? options.noise.draw(key.join('\n')) : 0));
        noisy.set(g, n);
      }
      return n;
    };
    for (const block of blocks.values()) {
      const groupsOf = [...block.values()];
      const shown = groupsOf.filter((g) => noisyCount(g) >= minReports).sort((a, b) => a.length - b.length);
      let moved = groupsOf.filter((g) => noisyCount(g) < minReports).flat();
      // Secondary suppression: what moves up is none or at least minReports.
      while (moved.length > 0 && moved.length < minReports && shown.length > 0) moved = moved.concat(shown.shift()!);
      movingUp.push(...moved);
      for (const g of shown) {
        const first = g[0];
        if (!first) continue;
        const { cell, neighborhood } = place(first);
        groups.push({
          month: first.row.month,
          provisional: first.row.month >= firstFinal,
          level,
          cell,
          neighborhood,
          type_id: first.row.type_id,
          subtype_id: first.row.subtype_id,
          period_id: first.row.period_id,
          count: noisyCount(g),
        });
      }
    }
    pending = movingUp;
  }

  groups.sort(
    (a, b) =>
      a.month.localeCompare(b.month) ||
      LEVELS.findIndex((l) => l.level === a.level) - LEVELS.findIndex((l) => l.level === b.level) ||
      a.cell.localeCompare(b.cell) ||
      a.neighborhood.localeCompare(b.neighborhood) ||
      a.type_id - b.type_id ||
      a.subtype_id - b.subtype_id ||
      a.period_id - b.period_id,
  );
  const months = [...new Set(closed.map((r) => r.month))]
    .sort()
    .map((month) => ({ month, provisional: month >= firstFinal }));
  return { version: options.today, minReports, withNeighborhoods, epsilon: options.noise?.epsilon, months, groups };
}
