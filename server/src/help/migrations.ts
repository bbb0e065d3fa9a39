// The directory of services: written by the console and the staff command, read by the
// public servers. A shelter's row can hold no address and no position: the database
// refuses it too, whatever writes it.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectParts } from '../db/migrations';

export const helpServices0950 = ({ dialect, idColumn, real }: DialectParts): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('help_services')
      .addColumn('id', idColumn, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text')
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('latitude', real)
      .addColumn('longitude', real)
      .addColumn('phones', 'text', (c) => c.notNull())
      .addColumn('hours', 'text', (c) => c.notNull())
      .addColumn('open24', 'integer', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('checked_on', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint(
        'help_services_shelter_hidden',
        sql`type <> 'abrigo' or (address is null and latitude is null and longitude is null)`,
      )
      .execute();
    await db.schema
      .createTable('help_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into help_version (id, version) values (1, 0)`.execute(db);
  },
});
