// The day's release of the open data: the base table and everything made from it, built
// once per day in Brazil (its version is that day) and kept encoded, like the list.
// A month is released once, by the first release after it closes, and frozen in
// open_months: later releases repeat it as it was, so that a report dated into it later,
// or one hidden or erased later, changes nothing two releases could show. Such a late
// report stays on the map and out of the open files.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { encode, type Encoded } from '../http/encoded';
import { dayInBrazil } from '../publish/days';
import { addMonths, buildBaseTable, compareGroups, type BaseTable, type TableGroup } from './base-table';
import { dataPackage, toCsv, toGeoJson, toStats } from './files';
import type { Noise } from './noise';
import { publishedRows } from './source';

export interface Release {
  version: string;
  table: BaseTable;
  csv: Encoded;
  geojson: Encoded;
  datapackage: Encoded;
  stats: Encoded;
}

export interface OpenData {
  /** Today's release, built on the first request of the day. */
  get(): Promise<Release>;
}

export interface OpenDataOptions {
  db: Kysely<DB>;
  minReports: number;
  withNeighborhoods: boolean;
  /** The keyed noise on every count, and its OPEN_DATA_EPSILON. */
  noise: { draw: Noise; epsilon: number };
  _now?: () => Date;
}

const json = (value: unknown) => encode(Buffer.from(JSON.stringify(value)));

export function createOpenData(options: OpenDataOptions): OpenData {
  const now = options._now ?? (() => new Date());
  let current: Promise<Release> | undefined;
  let day = '';
  const build = async (today: string, at: Date): Promise<Release> => {
    await freezeClosedMonths(options, today);
    const frozen = await options.db.selectFrom('open_months').select(['month', 'groups']).orderBy('month').execute();
    const table: BaseTable = {
      version: today,
      minReports: options.minReports,
      withNeighborhoods: options.withNeighborhoods,
      epsilon: options.noise.epsilon,
      months: frozen.map((m) => ({ month: m.month, provisional: false })),
      groups: frozen.flatMap((m) => JSON.parse(m.groups) as TableGroup[]).sort(compareGroups),
    };
    return {
      version: today,
      table,
      csv: encode(Buffer.from(toCsv(table))),
      geojson: json(toGeoJson(table)),
      datapackage: json(dataPackage(table, at)),
      stats: json(toStats(table)),
    };
  };
  return {
    get() {
      const at = now();
      const today = dayInBrazil(at);
      if (!current || day !== today) {
        day = today;
        const building = build(today, at);
        current = building;
        // A failed build is tried again by the next request.
        building.catch(() => {
          if (current === building) current = undefined;
        });
      }
      return current;
    },
  };
}

/**
 * options, today: releases every closed month not released yet, from the first month any
 * report names, and freezes it. Another process doing the same at once loses nothing:
 * the first stored copy of a month is the one every release repeats.
 */
async function freezeClosedMonths(options: OpenDataOptions, today: string): Promise<void> {
  const lastClosed = addMonths(today.slice(0, 7), -1);
  const released = new Set((await options.db.selectFrom('open_months').select('month').execute()).map((r) => r.month));
  const rows = (await publishedRows(options.db)).filter((r) => r.month <= lastClosed);
  const known = [...rows.map((r) => r.month), ...released].sort();
  if (known.length === 0) return;
  const due: string[] = [];
  for (let m = known[0]!; m <= lastClosed; m = addMonths(m, 1)) if (!released.has(m)) due.push(m);
  if (due.length === 0) return;
  const table = buildBaseTable(
    rows.filter((r) => due.includes(r.month)),
    { minReports: options.minReports, withNeighborhoods: options.withNeighborhoods, noise: options.noise, today },
  );
  for (const month of due) {
    await options.db
      .insertInto('open_months')
      .values({
        month,
        released_on: today,
        groups: JSON.stringify(table.groups.filter((g) => g.month === month)),
      })
      .onConflict((oc) => oc.column('month').doNothing())
      .execute();
  }
}
