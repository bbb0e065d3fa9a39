// Rate-limit counters shared by every process, keyed by an HMAC of the address.
import type { Kysely, Migration } from 'kysely';

export const rateCounts0910: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
