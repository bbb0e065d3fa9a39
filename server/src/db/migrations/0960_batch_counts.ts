// Listed reports by batch, kept by publication and status changes in their own
// transaction, so that the map's chunks learn which batches changed without counting
// the whole store. Filled here from the reports listed so far.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectParts } from './index';

export const batchCounts0960 = (p: DialectParts): Migration => ({
  async up(db: Kysely<unknown>) {
    await p.whole(db, async (db) => {
      await db.schema
        .createTable('batch_counts')
        .addColumn('batch', 'integer', (c) => c.primaryKey())
        .addColumn('reports', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into batch_counts (batch, reports)
                select batch, count(*) from complaints
                where status = 'published' and batch is not null
                group by batch`.execute(db);
    });
  },
});
