// Personal data sealed; public places, times and ids that cannot point at anyone.
//
// complaints — one row per report; only these columns are in the clear:
//   id            row number, for joins only; never published
//   public_id     opaque random id (16 characters): the `id` of the 201 and of the
//                 list, the associated data of the sealed blob, what staff tools name
//   type_id, subtype_id, period_id
//   neighborhood  as the geocoder gave it; listed only where PUBLIC_MIN_REPORTS
//                 listed reports of the same public cell share it
//   occurred_on   the day it happened, when the report named one (0002_occurred_on)
//   day           public day "YYYY-MM-DD": occurred_on, else the arrival day
//   arrival_day   arrival day in America/Sao_Paulo: the "different days" of the count
//   cell9         H3 resolution-9 cell of the exact position; never published
//   status        'published' — listed from its batch on;
//                 'waiting'   — held (review before publication); not listed, not counted;
//                 'hidden'    — never listed, not counted; hidden_reason says why
//                               ('test', 'moderator', …)
//   hidden_reason null unless hidden
//   batch         the publication batch (a list version) it joined the list with;
//                 null until the next batch. Listed = status 'published' and batch set.
//   shuffle       random order within a day
//   The public position is not a column here: fine_cells gives it per cell9.
//
// complaint_sealed — one row per report while its personal data is kept:
//   complaint_id  complaints.id (deleted with it)
//   key_id        id of the public key it is sealed to (privacy/keys.ts)
//   sealed        privacy/seal.ts blob, AAD = public_id, JSON of SealedFields:
//                 name, email, etnia_id, is_gun, is_you, account, address,
//                 latitude, longitude (exact), arrived_at (ISO instant)
//   sealed_on     UTC day the report arrived; the row is erased
//                 PERSONAL_DATA_RETENTION_DAYS later (the public row stays)
//
// fine_cells (cell9 → public_cell and its centre latitude/longitude, with cell8,
// cell7) and cell_days (counted reports per cell of resolutions 7-9 and arrival
// day) are kept by publish/cells.ts: any change of the counted set (publication,
// hiding, showing) goes through applyCountChanges in the same transaction, and
// bumps list_version.
//
// Today's rows are moved here: personal fields sealed, cells from the exact
// positions, dates turned into days, public ids given, all published in one batch.
import { sql, type Kysely, type Migration } from 'kysely';
import { moveRows } from './0003_move_rows';
import type { DialectParts, MigrationContext } from './index';

export const sealedPersonalData0003 = (p: DialectParts, context: MigrationContext): Migration => ({
  async up(db: Kysely<unknown>) {
    await p.whole(db, async (db) => {
      const columns: [string, string, boolean][] = [
        ['public_id', 'text', false],
        ['day', 'text', true],
        ['arrival_day', 'text', true],
        ['cell9', 'text', true],
        ['status', 'text', true],
        ['hidden_reason', 'text', false],
        ['batch', 'integer', false],
        ['shuffle', 'integer', true],
      ];
      for (const [name, type, required] of columns) {
        const fallback = name === 'status' ? 'published' : type === 'integer' ? 0 : '';
        await db.schema
          .alterTable('complaints')
          .addColumn(name, sql.raw(type), (c) => (required ? c.notNull().defaultTo(fallback) : c))
          .execute();
      }
      await db.schema
        .createTable('complaint_sealed')
        .addColumn('complaint_id', 'integer', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('sealed', p.blob, (c) => c.notNull())
        .addColumn('sealed_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('complaint_sealed_on').on('complaint_sealed').column('sealed_on').execute();
      await db.schema
        .createTable('fine_cells')
        .addColumn('cell9', 'text', (c) => c.primaryKey())
        .addColumn('cell8', 'text', (c) => c.notNull())
        .addColumn('cell7', 'text', (c) => c.notNull())
        .addColumn('public_cell', 'text', (c) => c.notNull())
        .addColumn('latitude', p.real, (c) => c.notNull())
        .addColumn('longitude', p.real, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('fine_cells_cell8').on('fine_cells').column('cell8').execute();
      await db.schema.createIndex('fine_cells_cell7').on('fine_cells').column('cell7').execute();
      await db.schema
        .createTable('cell_days')
        .addColumn('cell', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('cell_days_pk', ['cell', 'day'])
        .execute();
      await db.schema
        .alterTable('idempotency_keys')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await moveRows(db, p.dialect, context);

      // The old columns are overwritten before they go, so that no live row
      // version keeps them (PostgreSQL drops a column without touching its data).
      await sql`update complaints set date = '', latitude = 0, longitude = 0`.execute(db);
      await db.schema.dropIndex('complaints_date').execute();
      for (const column of ['date', 'latitude', 'longitude'])
        await db.schema.alterTable('complaints').dropColumn(column).execute();
      await sql`update complaint_details set address = null, name = null, email = null, account = null, latitude = 0, longitude = 0`.execute(
        db,
      );
      await db.schema.dropTable('complaint_details').execute();
      await db.schema.createIndex('complaints_public_id').unique().on('complaints').column('public_id').execute();
      await db.schema.createIndex('complaints_list').on('complaints').columns(['day', 'shuffle']).execute();
      await db.schema.createIndex('complaints_batch').on('complaints').column('batch').execute();
      await db.schema.createIndex('complaints_cell9').on('complaints').column('cell9').execute();
    });
  },
});
