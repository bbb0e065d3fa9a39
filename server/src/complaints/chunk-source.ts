// What the map's chunks are made of, read from the store. Each listed report is read
// with its batch and its public cell, fixed when it was published, so a chunk changes
// only when its own reports do; labels are read per cell, apart from the chunks.
import type { Kysely } from 'kysely';
import { listedComplaints as listed } from '../db/complaint-read';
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
  /** The public label of every cell that has one. */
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
      const rows = await listed(db)
        .select((eb) => ['c.batch', eb.fn.countAll<number>().as('n')])
        .groupBy('c.batch')
        .orderBy('c.batch')
        .execute();
      return rows.map((r) => ({ batch: Number(r.batch), n: Number(r.n) }));
    },
    async rows(from, to) {
      const rows = await listed(db)
        .select(['c.batch', 'c.public_cell', 'c.day', 'c.type_id', 'c.subtype_id'])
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
      // Labels of the cells that hold a listed report: a cell's label is public once a pin is there.
      const rows = await listed(db)
        .select(['c.public_cell', 'l.label'])
        .where('l.label', '!=', '')
        .distinct()
        .execute();
      const labels = new Map<string, string>();
      for (const r of rows) if (r.public_cell && r.label) labels.set(r.public_cell, r.label);
      return labels;
    },
  };
}
