// Public labels come from the cell, never from a report: the geocoder's reverse answer
// for the cell's centre, asked once per cell and kept in cell_labels. Resolutions 7 and 8
// take the neighbourhood; a resolution-6 cell is too large for one, so it takes the city.
// Lookups run after publication, one at a time, and never hold it up: a pin listed
// before its label is known gets the label later, which moves nothing.
import { getResolution } from 'h3-js';
import type { Kysely } from 'kysely';
import type { GeocodeService } from '../geocode/service';
import type { GeocodeAnswer } from '../geocode/types';
import type { DB } from '../db/schema';
import { cellCentre } from './cells';

export interface Labeler {
  /** Looks up, in the background, every listed cell that has no label yet. */
  nudge(): void;
  /** Resolves once no lookup is running or due. */
  idle(): Promise<void>;
}

export interface LabelerOptions {
  db: Kysely<DB>;
  /** Undefined: no geocoder, every label stays ''. */
  geocoder?: Pick<GeocodeService, 'geocode'>;
  /** Called after labels were stored (they change the list). */
  onLabels: (trx: Kysely<DB>) => Promise<void>;
  onError: (err: unknown) => void;
}

const has = (types: string[], ...wanted: string[]) => wanted.some((w) => types.includes(w));

/** cell, answer: the label the answer gives the cell; undefined when the geocoder failed. */
export function labelFrom(cell: string, answer: GeocodeAnswer): string | undefined {
  if (answer.status === 'ZERO_RESULTS') return '';
  if (answer.status !== 'OK') return undefined;
  const components = answer.results[0]?.address_components ?? [];
  const wanted =
    getResolution(cell) >= 7 ? ['sublocality', 'neighborhood'] : ['locality', 'administrative_area_level_2'];
  return components.find((c) => has(c.types, ...wanted) && c.long_name.trim())?.long_name.trim() ?? '';
}

export function createLabeler(options: LabelerOptions): Labeler {
  let running: Promise<void> = Promise.resolve();
  let again = false;
  let busy = false;
  const missing = () =>
    options.db
      .selectFrom('complaints as c')
      .leftJoin('cell_labels as l', 'l.cell', 'c.public_cell')
      .select('c.public_cell')
      .distinct()
      .where('c.public_cell', 'is not', null)
      // Listed reports only: a lookup for a cell still waiting would tell of it before its batch.
      .where('c.batch', 'is not', null)
      .where('l.cell', 'is', null)
      .limit(200)
      .execute();
  const sweep = async () => {
    const geocoder = options.geocoder;
    if (!geocoder) return;
    for (;;) {
      const cells = (await missing()).map((r) => r.public_cell).filter((c): c is string => !!c);
      let stored = 0;
      for (const cell of cells) {
        const [lat, lng] = cellCentre(cell);
        const label = labelFrom(cell, await geocoder.geocode({ lat, lng }));
        if (label === undefined) continue;
        await options.db
          .insertInto('cell_labels')
          .values({ cell, label })
          .onConflict((oc) => oc.column('cell').doNothing())
          .execute();
        stored += 1;
      }
      if (stored > 0) await options.onLabels(options.db);
      // A cell the geocoder failed on waits for the next nudge.
      if (stored < cells.length || cells.length === 0) return;
    }
  };
  const start = () => {
    busy = true;
    running = sweep()
      .catch(options.onError)
      .finally(() => {
        busy = false;
        if (again) {
          again = false;
          start();
        }
      });
  };
  return {
    nudge() {
      if (!options.geocoder) return;
      if (busy) again = true;
      else start();
    },
    async idle() {
      while (busy) await running;
    },
  };
}
