// The directory's store. Every change commits in one transaction with its audit entry
// and a raised version, which is how the public servers learn that their file is old.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AuditTrail } from '../../../console/server/audit';
import type { DB } from '../db/schema';
import { CsvError, type CsvEntry } from './csv';
import type { ServiceFields, ServiceRecord } from '@aurela/common/console-api';
import type { HelpServicesTable } from './schema';
import type { ServiceType, StateCode } from '@aurela/common/help';

export type { ServiceRecord };

/** What the public servers use: reading only. */
export interface HelpReader {
  /** (): every entry, by state, city and name. */
  list(): Promise<ServiceRecord[]>;
  /** id: the entry, if there is one. */
  get(id: number): Promise<ServiceRecord | undefined>;
  /** (): the version row, raised by every change. */
  version(): Promise<number>;
}

export interface HelpStore extends HelpReader {
  /** fields, actor: a new entry, published at once; its id. */
  add(fields: ServiceFields, actor: string): Promise<number>;
  /** id, fields, actor: replaces the entry; false when there is none. */
  update(id: number, fields: ServiceFields, actor: string): Promise<boolean>;
  /** id, actor: removes it; false when there is none. */
  remove(id: number, actor: string): Promise<boolean>;
  /** id, day ("YYYY-MM-DD"), actor: notes that the organisation checked it that day. */
  markChecked(id: number, day: string, actor: string): Promise<boolean>;
  /** entries (a whole file, checked), actor: added and changed in one go, or none at all. */
  importEntries(entries: CsvEntry[], actor: string): Promise<{ added: number; updated: number }>;
}

/** row: the entry it holds. */
export function fromRow(row: Selectable<HelpServicesTable>): ServiceRecord {
  return {
    id: Number(row.id),
    type: row.type as ServiceType,
    name: row.name,
    address: row.address,
    city: row.city,
    state: row.state as StateCode,
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
    phones: JSON.parse(row.phones) as string[],
    hours: row.hours,
    open24: Number(row.open24) === 1,
    notes: row.notes,
    checked_on: row.checked_on,
    source: row.source,
    updated_at: row.updated_at,
  };
}

/** db: the reader. */
export function createHelpReader(db: Kysely<DB>): HelpReader {
  return {
    list: async () =>
      (
        await db
          .selectFrom('help_services')
          .selectAll()
          .orderBy('state')
          .orderBy('city')
          .orderBy('name')
          .orderBy('id')
          .execute()
      ).map(fromRow),
    async get(id) {
      const row = await db.selectFrom('help_services').selectAll().where('id', '=', id).executeTakeFirst();
      return row && fromRow(row);
    },
    async version() {
      const row = await db.selectFrom('help_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}

/** db, audit, _now: the store. */
export function createHelpStore(db: Kysely<DB>, audit: AuditTrail, _now: () => Date = () => new Date()): HelpStore {
  const toRow = (f: ServiceFields) => ({
    ...f,
    phones: JSON.stringify(f.phones),
    open24: f.open24 ? 1 : 0,
    updated_at: _now().toISOString(),
  });
  const bump = (trx: Transaction<DB>) =>
    trx
      .updateTable('help_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  const change = <T>(run: (trx: Transaction<DB>) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      const done = await run(trx);
      await bump(trx);
      return done;
    });
  /** trx, id: the entry's type and name (what its audit entry tells), if it exists. */
  const named = (trx: Transaction<DB>, id: number) =>
    trx.selectFrom('help_services').select(['type', 'name']).where('id', '=', id).executeTakeFirst();
  const exists = async (trx: Transaction<DB>, id: number) => (await named(trx, id)) !== undefined;
  const insert = async (trx: Transaction<DB>, f: ServiceFields) =>
    Number((await trx.insertInto('help_services').values(toRow(f)).returning('id').executeTakeFirstOrThrow()).id);
  const what = (id: number, f: { type: string; name: string }) => ({ service: id, type: f.type, name: f.name });

  return {
    ...createHelpReader(db),
    add: (fields, actor) =>
      change(async (trx) => {
        const id = await insert(trx, fields);
        await audit.append({ actor, action: 'service.add', detail: what(id, fields) }, trx);
        return id;
      }),
    update: (id, fields, actor) =>
      change(async (trx) => {
        if (!(await exists(trx, id))) return false;
        await trx.updateTable('help_services').set(toRow(fields)).where('id', '=', id).execute();
        await audit.append({ actor, action: 'service.edit', detail: what(id, fields) }, trx);
        return true;
      }),
    remove: (id, actor) =>
      change(async (trx) => {
        const row = await named(trx, id);
        if (!row) return false;
        await trx.deleteFrom('help_services').where('id', '=', id).execute();
        await audit.append({ actor, action: 'service.remove', detail: what(id, row) }, trx);
        return true;
      }),
    markChecked: (id, day, actor) =>
      change(async (trx) => {
        const row = await named(trx, id);
        if (!row) return false;
        await trx
          .updateTable('help_services')
          .set({ checked_on: day, updated_at: _now().toISOString() })
          .where('id', '=', id)
          .execute();
        await audit.append({ actor, action: 'service.check', detail: { ...what(id, row), day } }, trx);
        return true;
      }),
    importEntries: (entries, actor) =>
      change(async (trx) => {
        let added = 0;
        let updated = 0;
        for (const e of entries) {
          if (e.id === undefined) {
            await insert(trx, e.entry);
            added++;
          } else if (await exists(trx, e.id)) {
            await trx.updateTable('help_services').set(toRow(e.entry)).where('id', '=', e.id).execute();
            updated++;
          } else {
            // Thrown inside the transaction: the rows before it are rolled back with it.
            throw new CsvError([{ line: e.line, field: 'id', message: `não há entrada com o número ${e.id}` }]);
          }
        }
        await audit.append({ actor, action: 'services.import', detail: { added, updated } }, trx);
        return { added, updated };
      }),
  };
}
