// The day a report says it happened.
import type { Kysely, Migration } from 'kysely';

export const occurredOn0002: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('complaints').addColumn('occurred_on', 'text').execute();
  },
};
