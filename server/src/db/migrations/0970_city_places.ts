// Reports placed at a city's centre (no address could be found) are marked, so that their
// pin stays at the city's resolution and they join no count of small cells.
import type { Kysely, Migration } from 'kysely';

export const cityPlaces0970: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('complaints')
      .addColumn('place_is_city', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
