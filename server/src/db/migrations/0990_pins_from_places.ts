// Pins from places. Every report's public cell is placed again from its resolution-9
// cell and the place layer in force (the finest resolution, from the deployment's finest
// down to 7, whose cell is expected to hold at least its minimum of residents, else 6),
// and a pin already public may only get coarser; a report placed at her city's centre
// (0970's place_is_city) stays at resolution 6. Then nothing finer than the pin is kept:
// the resolution-9 cell, the per-cell counts and the city mark (placing reads it no more) go. The frozen months of the open files
// start empty, so every closed month is released once more, under the new pins.
import { cellToParent, getResolution } from 'h3-js';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectParts, MigrationContext } from './index';

interface Row {
  id: number;
  cell9: string;
  public_cell: string | null;
  place_is_city: number;
}

/** cell9, context: the cell the rule of this migration gives it. */
function placed(cell9: string, context: MigrationContext): string {
  const { layer, minResidents, finest } = context.placing;
  for (let r = Math.min(finest, 8); r > 6; r--) {
    const cell = cellToParent(cell9, r);
    if (layer(cell) >= minResidents) return cell;
  }
  return cellToParent(cell9, 6);
}

export const pinsFromPlaces0990 = (p: DialectParts, context: MigrationContext): Migration => ({
  async up(db: Kysely<unknown>) {
    await p.whole(db, async (db) => {
      const { rows } = await sql<Row>`select id, cell9, public_cell, place_is_city from complaints`.execute(db);
      const byCell = new Map<string, number[]>();
      for (const r of rows) {
        const fresh = Number(r.place_is_city) ? cellToParent(r.cell9, 6) : placed(r.cell9, context);
        const cell = r.public_cell && getResolution(r.public_cell) < getResolution(fresh) ? r.public_cell : fresh;
        byCell.set(cell, [...(byCell.get(cell) ?? []), r.id]);
      }
      for (const [cell, ids] of byCell)
        for (let i = 0; i < ids.length; i += 400)
          await sql`update complaints set public_cell = ${cell} where id in (${sql.join(ids.slice(i, i + 400))})`.execute(
            db,
          );
      await db.schema.dropIndex('complaints_cell9').execute();
      await db.schema.alterTable('complaints').dropColumn('cell9').execute();
      await db.schema.alterTable('complaints').dropColumn('place_is_city').execute();
      await db.schema.dropTable('cell_days').execute();
      // Labels of cells that no pin uses any more are public centres; they may stay.
      await db.schema
        .createTable('open_months')
        .addColumn('month', 'text', (c) => c.primaryKey())
        .addColumn('released_on', 'text', (c) => c.notNull())
        .addColumn('groups', 'text', (c) => c.notNull())
        .execute();
    });
  },
});
