// The first tables: reports, their personal details, idempotency keys, the list's version.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectParts } from './index';

/**
 * Creates the four starting tables through the schema builder, with the dialect's parts supplying
 * the id and real column types that differ between databases. `complaints` comes first because two
 * later tables reference its id, and their rows are deleted with the report. Migration 0003 later
 * reads, moves and drops much of this, so names here must keep matching its SQL.
 */
export const complaints0001 = (p: DialectParts): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('complaints')
      .addColumn('id', p.idColumn, (c) => (p.dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('subtype_id', 'integer', (c) => c.notNull())
      .addColumn('period_id', 'integer', (c) => c.notNull())
      .addColumn('latitude', p.real, (c) => c.notNull())
      .addColumn('longitude', p.real, (c) => c.notNull())
      .addColumn('neighborhood', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'text', (c) => c.notNull())
      .execute();
    // 0003 drops this index by name before it drops the `date` column.
    await db.schema.createIndex('complaints_date').on('complaints').columns(['date', 'id']).execute();
    // Sharing the report's id as primary key allows at most one details row per report.
    await db.schema
      .createTable('complaint_details')
      .addColumn('complaint_id', 'integer', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
      .addColumn('address', 'text')
      .addColumn('latitude', p.real, (c) => c.notNull())
      .addColumn('longitude', p.real, (c) => c.notNull())
      .addColumn('name', 'text')
      .addColumn('email', 'text')
      .addColumn('etnia_id', 'integer')
      .addColumn('is_gun', 'text')
      .addColumn('is_you', 'text')
      .addColumn('account', 'text')
      .execute();
    // The primary key refuses a second row for a key already used.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
      .execute();
    await db.schema
      .createTable('list_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // Later updates address `id = 1` and insert nothing, so the row must exist; from 0, 0003
    // publishes its moved rows as batch 1.
    await sql`insert into list_version (id, version) values (1, 0)`.execute(db);
  },
});
