// The public read: which reports are public, and the list built from them. One
// definition of "published and listed" serves the list, the open files and the console.
import type { Kysely } from 'kysely';
import { noonOf } from '../publish/days';
import type { DB } from './schema';

/** db: the reports that are public: published, and in the list since their batch. */
export const listedComplaints = (db: Kysely<DB>) =>
  db.selectFrom('complaints as c').where('c.status', '=', 'published').where('c.batch', 'is not', null);

/** One element of the public list, before it is written as JSON. */
export interface PublicRow {
  id: string;
  type_id: number;
  subtype_id: number;
  latitude: number;
  longitude: number;
  /** The public day's noon in Brazil, ISO 8601. */
  date: string;
  neighborhood: string;
}

/** Raw listed rows: what the public mapping needs. */
export interface ListedRow {
  id: string;
  type_id: number;
  subtype_id: number;
  day: string;
  neighborhood: string;
  public_cell: string;
  latitude: number;
  longitude: number;
}

/**
 * rows (in list order), minReports: the public list. A neighbourhood is given only
 * where at least minReports listed reports of the same public cell name it (the
 * geocoder's third component can be a street).
 */
export function toPublicRows(rows: ListedRow[], minReports: number): PublicRow[] {
  const shared = new Map<string, number>();
  const key = (r: ListedRow) => r.public_cell + '\n' + r.neighborhood;
  for (const r of rows) if (r.neighborhood) shared.set(key(r), (shared.get(key(r)) ?? 0) + 1);
  return rows.map((r) => ({
    id: r.id,
    type_id: r.type_id,
    subtype_id: r.subtype_id,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    date: noonOf(r.day),
    neighborhood: r.neighborhood && (shared.get(key(r)) ?? 0) >= minReports ? r.neighborhood : '',
  }));
}

/** db, minReports: the public list as the store holds it now. */
export async function listPublicRows(db: Kysely<DB>, minReports: number): Promise<PublicRow[]> {
  const rows = await listedComplaints(db)
    .innerJoin('fine_cells as f', 'f.cell9', 'c.cell9')
    .select([
      'c.public_id as id',
      'c.type_id',
      'c.subtype_id',
      'c.day',
      'c.neighborhood',
      'f.public_cell',
      'f.latitude',
      'f.longitude',
    ])
    .orderBy('c.day')
    .orderBy('c.shuffle')
    .execute();
  return toPublicRows(rows, minReports);
}
