// The day's release of the open data: the base table and everything made from it, built
// once per day in Brazil (its version is that day) and kept encoded, like the list. One
// release a day also limits what comparing releases can tell. Earlier ones are not kept.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { encode, type Encoded } from '../http/encoded';
import { dayInBrazil } from '../publish/days';
import { buildBaseTable, type BaseTable } from './base-table';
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
    const table = buildBaseTable(await publishedRows(options.db), {
      minReports: options.minReports,
      withNeighborhoods: options.withNeighborhoods,
      noise: options.noise,
      today,
    });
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
