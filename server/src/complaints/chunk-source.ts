// What the map's chunks are made of, read from the store. Each listed report is read
// with its batch and its public cell, fixed when it was published, so a chunk changes
// only when its own reports do; labels are read per cell, apart from the chunks. What
// changed is learnt from the per-batch counts, so no read here grows with the whole store.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { cellCentre } from '../publish/cells';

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
  /** The label of every cell that has one, whether or not a listed report is there. */
  labels(): Promise<Map<string, string>>;
}

/** db: the chunks' rows from each report's fixed public cell, and the cells' labels. */
export function storeChunkSource(db: Kysely<DB>): ChunkSource {
  const centres = new Map<string, [number, number]>();
  const centreOf = (cell: string) => {
    let centre = centres.get(cell);
    if (!centre) centres.set(cell, (centre = cellCentre(cell)));
    return centre;
  };
  return {
    async batchCounts() {
      // Kept by the writers of the list: one row per batch, however many reports there are.
      const rows = await db.selectFrom('batch_counts').select(['batch', 'reports']).orderBy('batch').execute();
      return rows.map((r) => ({ batch: Number(r.batch), n: Number(r.reports) }));
    },
    async rows(from, to) {
      const rows = await db
        .selectFrom('complaints as c')
        .select(['c.batch', 'c.public_cell', 'c.day', 'c.type_id', 'c.subtype_id'])
        .where('c.status', '=', 'published')
        .where('c.batch', '>=', from)
        .where('c.batch', '<', to)
        .execute();
      return rows.map((r) => {
        if (!r.public_cell) throw new Error('a listed report without a public cell');
        const [latitude, longitude] = centreOf(r.public_cell);
        return {
          batch: Number(r.batch),
          cell: r.public_cell,
          latitude,
          longitude,
          day: r.day,
          type_id: r.type_id,
          subtype_id: r.subtype_id,
        };
      });
    },
    async labels() {
      // One row per labelled cell; which of them hold a listed report the chunks know.
      const rows = await db.selectFrom('cell_labels').select(['cell', 'label']).where('label', '!=', '').execute();
      return new Map(rows.map((r) => [r.cell, r.label]));
    },
  };
}
