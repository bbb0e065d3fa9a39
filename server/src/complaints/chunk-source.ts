// What the map's chunks are made of, read from the store. Each listed report is read
// with its batch, its public cell and that cell's centre; labels are read per cell.
// The public position and the labels are read here alone, so that the store's way of
// keeping them can change in one place.
import type { Kysely } from 'kysely';
import { listedComplaints as listed } from '../db/complaint-read';
import type { DB } from '../db/schema';

/** One listed report as a chunk carries it. */
export interface ChunkRow {
  batch: number;
  cell: string;
  latitude: number;
  longitude: number;
  /** "YYYY-MM-DD" */
  day: string;
  type_id: number;
  subtype_id: number;
}

export interface ChunkSource {
  /** Listed reports by batch, in batch order: what tells a changed chunk. */
  batchCounts(): Promise<{ batch: number; n: number }[]>;
  /** from, to: the listed reports of the batches from ≤ batch < to. */
  rows(from: number, to: number): Promise<ChunkRow[]>;
  /** The public label of every cell that has one. */
  labels(): Promise<Map<string, string>>;
}

/** db, minReports (a label is given where at least this many reports of the cell name it). */
export function storeChunkSource(db: Kysely<DB>, minReports: number): ChunkSource {
  return {
    async batchCounts() {
      const rows = await listed(db)
        .select((eb) => ['c.batch', eb.fn.countAll<number>().as('n')])
        .groupBy('c.batch')
        .orderBy('c.batch')
        .execute();
      return rows.map((r) => ({ batch: Number(r.batch), n: Number(r.n) }));
    },
    async rows(from, to) {
      const rows = await listed(db)
        .innerJoin('fine_cells as f', 'f.cell9', 'c.cell9')
        .select(['c.batch', 'f.public_cell', 'f.latitude', 'f.longitude', 'c.day', 'c.type_id', 'c.subtype_id'])
        .where('c.batch', '>=', from)
        .where('c.batch', '<', to)
        .execute();
      return rows.map((r) => ({
        batch: Number(r.batch),
        cell: r.public_cell,
        latitude: Number(r.latitude),
        longitude: Number(r.longitude),
        day: r.day,
        type_id: r.type_id,
        subtype_id: r.subtype_id,
      }));
    },
    async labels() {
      // The neighbourhood that most of a cell's reports name, once enough of them name it.
      const rows = await listed(db)
        .innerJoin('fine_cells as f', 'f.cell9', 'c.cell9')
        .select((eb) => ['f.public_cell', 'c.neighborhood', eb.fn.countAll<number>().as('n')])
        .where('c.neighborhood', '!=', '')
        .groupBy(['f.public_cell', 'c.neighborhood'])
        .execute();
      const best = new Map<string, { label: string; n: number }>();
      for (const r of rows) {
        const n = Number(r.n);
        const had = best.get(r.public_cell);
        if (n >= minReports && (!had || n > had.n || (n === had.n && r.neighborhood < had.label)))
          best.set(r.public_cell, { label: r.neighborhood, n });
      }
      return new Map([...best].map(([cell, b]) => [cell, b.label]));
    },
  };
}
