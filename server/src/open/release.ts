// The day's release of the open data: the base table and everything made from it, built
// once per day in Brazil (its version is that day) and kept encoded, like the list. One
// release a day also limits what comparing releases can tell. Earlier ones are not kept.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { encode, type Encoded } from '../http/encoded';
import { dayInBrazil } from '../publish/days';
import { buildBaseTable, type BaseTable } from './base-table';
import { dataPackage, toCsv, toGeoJson, toStats } from './files';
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
  _now?: () => Date;
}

const json = (value: unknown) => encode(Buffer.from(JSON.stringify(value)));

export function createOpenData(options: OpenDataOptions): OpenData {
  const now = options._now ?? (() => new Date());
  let current: Promise<Release> | undefined;
  let day = '';
  const build = async (today: string): Promise<Release> => {
    const table = buildBaseTable(await publishedRows(options.db), {
      minReports: options.minReports,
      withNeighborhoods: options.withNeighborhoods,
      today,
    });
    return {
      version: today,
      table,
      csv: encode(Buffer.from(toCsv(table))),
      geojson: json(toGeoJson(table)),
      datapackage: json(dataPackage(table)),
      stats: json(toStats(table)),
    };
  };
  return {
    get() {
      const today = dayInBrazil(now());
      if (!current || day !== today) {
        day = today;
        const building = build(today);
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
