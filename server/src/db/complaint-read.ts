// The public read: which reports are public, and the list built from them. One
// definition of "published and listed" serves the list, the open files and the console.
import type { Kysely } from 'kysely';
import { cellCentre } from '../publish/cells';
import { noonOf } from '../publish/days';
import type { DB } from './schema';

/** db: the reports that are public (published, and in the list since their batch), with their cell's label. */
export const listedComplaints = (db: Kysely<DB>) =>
  db
    .selectFrom('complaints as c')
    .leftJoin('cell_labels as l', 'l.cell', 'c.public_cell')
    .where('c.status', '=', 'published')
    .where('c.batch', 'is not', null);

/** One element of the public list, before it is written as JSON. */
export interface PublicRow {
  id: string;
  type_id: number;
  subtype_id: number;
  /** The centre of the public cell. */
  latitude: number;
  longitude: number;
  /** The public day's noon in Brazil, ISO 8601. */
  date: string;
  /** The public cell's label ('' while unknown). */
  neighborhood: string;
}

/** Raw listed rows: what the public mapping needs. */
export interface ListedRow {
  id: string;
  type_id: number;
  subtype_id: number;
  day: string;
  public_cell: string | null;
  label: string | null;
}

/** rows (in list order): the public list. */
export function toPublicRows(rows: ListedRow[]): PublicRow[] {
  return rows.map((r) => {
    if (!r.public_cell) throw new Error('a listed report without a public cell');
    const [latitude, longitude] = cellCentre(r.public_cell);
    return {
      id: r.id,
      type_id: r.type_id,
      subtype_id: r.subtype_id,
      latitude,
      longitude,
      date: noonOf(r.day),
      neighborhood: r.label ?? '',
    };
  });
}

/** db: the public list as the store holds it now. */
export async function listPublicRows(db: Kysely<DB>): Promise<PublicRow[]> {
  const rows = await listedComplaints(db)
    .select(['c.public_id as id', 'c.type_id', 'c.subtype_id', 'c.day', 'c.public_cell', 'l.label'])
    .orderBy('c.day')
    .orderBy('c.shuffle')
    .execute();
  return toPublicRows(rows);
}
