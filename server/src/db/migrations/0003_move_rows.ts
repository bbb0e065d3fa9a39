// Migration 0003's move of the old rows, with frozen copies of the helpers it called.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';
import type { SealedFields } from '../schema';
import {
  applyCountChanges,
  dayInBrazil,
  fineCell,
  newPublicId,
  newShuffle,
  sealJson,
  type Db0003,
} from './0003_frozen';
import type { MigrationContext } from './index';

interface OldRow {
  id: number;
  date: string;
  occurred_on: string | null;
  neighborhood: string;
  pub_latitude: number;
  pub_longitude: number;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
}

const CHUNK = 200;

/** db, dialect, context: the old rows, sealed, placed and counted. */
export async function moveRows(db: Kysely<unknown>, dialect: Dialect, context: MigrationContext): Promise<void> {
  const { rows } = await sql<OldRow>`
    select c.id, c.date, c.occurred_on, c.neighborhood, c.latitude as pub_latitude, c.longitude as pub_longitude,
           d.address, d.latitude, d.longitude, d.name, d.email, d.etnia_id, d.is_gun, d.is_you, d.account
    from complaints c left join complaint_details d on d.complaint_id = c.id order by c.id`.execute(db);
  const { rows: versions } = await sql<{ version: number }>`select version from list_version where id = 1`.execute(db);
  const batch = Number(versions[0]?.version ?? 0) + 1;
  const moved = rows.map((r) => {
    const arrived = new Date(r.date);
    const arrivalDay = dayInBrazil(arrived);
    const latitude = r.latitude ?? r.pub_latitude;
    const longitude = r.longitude ?? r.pub_longitude;
    const publicId = newPublicId();
    const fields: SealedFields = {
      name: r.name,
      email: r.email,
      etnia_id: r.etnia_id,
      is_gun: r.is_gun,
      is_you: r.is_you,
      account: r.account,
      address: r.address,
      latitude,
      longitude,
      arrived_at: arrived.toISOString(),
    };
    return {
      id: r.id,
      public_id: publicId,
      day: r.occurred_on ?? arrivalDay,
      arrivalDay,
      cell9: fineCell(latitude, longitude),
      shuffle: newShuffle(),
      sealedOn: arrived.toISOString().slice(0, 10),
      sealed: sealJson(context.sealing.key, context.sealing.keyId, fields, Buffer.from(publicId)),
    };
  });

  await db.schema
    .createTable('migration_0003')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('arrival_day', 'text', (c) => c.notNull())
    .addColumn('cell9', 'text', (c) => c.notNull())
    .addColumn('shuffle', 'integer', (c) => c.notNull())
    .execute();
  const typed = db as unknown as Kysely<
    Db0003 & {
      migration_0003: {
        id: number;
        public_id: string;
        day: string;
        arrival_day: string;
        cell9: string;
        shuffle: number;
      };
    }
  >;
  for (let i = 0; i < moved.length; i += CHUNK) {
    const part = moved.slice(i, i + CHUNK);
    await typed
      .insertInto('migration_0003')
      .values(
        part.map(({ id, public_id, day, arrivalDay, cell9, shuffle }) => ({
          id,
          public_id,
          day,
          arrival_day: arrivalDay,
          cell9,
          shuffle,
        })),
      )
      .execute();
    await typed
      .insertInto('complaint_sealed')
      .values(
        part.map((m) => ({
          complaint_id: m.id,
          key_id: context.sealing.keyId,
          sealed: m.sealed,
          sealed_on: m.sealedOn,
        })),
      )
      .execute();
  }
  await sql`update complaints set public_id = m.public_id, day = m.day, arrival_day = m.arrival_day, cell9 = m.cell9,
              shuffle = m.shuffle, status = 'published', batch = ${batch}
            from migration_0003 m where m.id = complaints.id`.execute(db);
  await db.schema.dropTable('migration_0003').execute();
  await sql`update idempotency_keys set created_at = ${new Date().toISOString().slice(0, 13)}`.execute(db);
  await sql`update list_version set version = ${batch} where id = 1`.execute(db);
  await applyCountChanges(
    typed,
    dialect,
    moved.map((m) => ({ cell9: m.cell9, day: m.arrivalDay, delta: 1 })),
    context.minReports,
  );
}
