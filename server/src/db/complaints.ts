// Reading and writing reports. Writes come in batches (see batcher.ts): one
// transaction, one sync to disk, for every report that arrived meanwhile.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database';
import type { DB } from './schema';

export interface NewComplaint {
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** The exact position, kept apart; the public one is rounded by the caller. */
  exact: { latitude: number; longitude: number };
  latitude: number;
  longitude: number;
  neighborhood: string;
  address: string | null;
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
  /** The day it happened ("YYYY-MM-DD"), or null for the day it arrived. */
  occurred_on: string | null;
  /** The client's Idempotency-Key and the hash of the body it came with. */
  idempotency?: { key: string; bodyHash: string };
}

export type SaveOutcome =
  { kind: 'created'; id: number; date: string } | { kind: 'replayed'; id: number; date: string } | { kind: 'conflict' };

export interface PublicRow {
  id: number;
  type_id: number;
  subtype_id: number;
  latitude: number;
  longitude: number;
  date: string;
  neighborhood: string;
}

export interface ComplaintStore {
  /** items: stores them in one transaction; one outcome per item, in order. */
  insertMany: (items: NewComplaint[]) => Promise<SaveOutcome[]>;
  /** The public columns of every report, oldest first. */
  listPublic(): Promise<PublicRow[]>;
  /** The number that rises with every committed save. */
  version(): Promise<number>;
}

/** db, dialect, _now: the store. */
export function createComplaintStore(
  db: Kysely<DB>,
  dialect: Dialect,
  _now: () => Date = () => new Date(),
): ComplaintStore {
  return {
    insertMany: (items) => db.transaction().execute((trx) => insertAll(trx, dialect, items, _now().toISOString())),
    listPublic: () =>
      db
        .selectFrom('complaints')
        .select(['id', 'type_id', 'subtype_id', 'latitude', 'longitude', 'neighborhood'])
        .select(publicDate)
        // By arrival: the output's `date` is the public one.
        .orderBy('complaints.date')
        .orderBy('complaints.id')
        .execute(),
    version: async () => {
      const row = await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}

// The day it happened where the report named one, else when it arrived.
const publicDate = (eb: ExpressionBuilder<DB, 'complaints'>) =>
  eb.fn.coalesce('complaints.occurred_on', 'complaints.date').$castTo<string>().as('date');

const publicRow = (item: NewComplaint, date: string) => ({
  type_id: item.type_id,
  subtype_id: item.subtype_id,
  period_id: item.period_id,
  latitude: item.latitude,
  longitude: item.longitude,
  neighborhood: item.neighborhood,
  date,
  occurred_on: item.occurred_on,
});

const detailsRow = (item: NewComplaint, id: number) => ({
  complaint_id: id,
  address: item.address,
  latitude: item.exact.latitude,
  longitude: item.exact.longitude,
  name: item.name,
  email: item.email,
  etnia_id: item.etnia_id,
  is_gun: item.is_gun,
  is_you: item.is_you,
  account: item.account,
});

async function insertAll(
  trx: Transaction<DB>,
  dialect: Dialect,
  items: NewComplaint[],
  date: string,
): Promise<SaveOutcome[]> {
  const outcomes = new Array<SaveOutcome>(items.length);
  let created = 0;
  let rest = items.map((item, index) => ({ item, index }));
  if (dialect === 'postgres') {
    // Over the network every statement is a round trip: reports without a key go in
    // three statements whatever their number, with ids taken from the sequence first.
    const plain = rest.filter(({ item }) => !item.idempotency);
    rest = rest.filter(({ item }) => item.idempotency);
    if (plain.length > 0) {
      const { rows } = await sql<{
        id: number;
      }>`select nextval(pg_get_serial_sequence('complaints', 'id'))::integer as id from generate_series(1, ${plain.length})`.execute(
        trx,
      );
      await trx
        .insertInto('complaints')
        .values(plain.map(({ item }, k) => ({ id: rows[k].id, ...publicRow(item, date) })))
        .execute();
      await trx
        .insertInto('complaint_details')
        .values(plain.map(({ item }, k) => detailsRow(item, rows[k].id)))
        .execute();
      plain.forEach(
        ({ item, index }, k) => (outcomes[index] = { kind: 'created', id: rows[k].id, date: item.occurred_on ?? date }),
      );
      created += plain.length;
    }
  }
  for (const { item, index } of rest) {
    const push = (o: SaveOutcome) => (outcomes[index] = o);
    const known = item.idempotency && (await findKey(trx, item.idempotency));
    if (known) {
      push(known);
      continue;
    }
    const { id } = await trx
      .insertInto('complaints')
      .values(publicRow(item, date))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('complaint_details').values(detailsRow(item, id)).execute();
    if (item.idempotency) {
      const claimed = await trx
        .insertInto('idempotency_keys')
        .values({ key: item.idempotency.key, body_hash: item.idempotency.bodyHash, complaint_id: id })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      if (!claimed) {
        // Another server process stored the same key first: ours is withdrawn.
        await trx.deleteFrom('complaint_details').where('complaint_id', '=', id).execute();
        await trx.deleteFrom('complaints').where('id', '=', id).execute();
        push((await findKey(trx, item.idempotency)) ?? { kind: 'conflict' });
        continue;
      }
    }
    created += 1;
    push({ kind: 'created', id, date: item.occurred_on ?? date });
  }
  // Last, so that the row lock is held only for the commit itself.
  if (created > 0) {
    await trx
      .updateTable('list_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }
  return outcomes;
}

async function findKey(
  trx: Transaction<DB>,
  idem: { key: string; bodyHash: string },
): Promise<SaveOutcome | undefined> {
  const row = await trx
    .selectFrom('idempotency_keys')
    .innerJoin('complaints', 'complaints.id', 'idempotency_keys.complaint_id')
    .select(['idempotency_keys.body_hash', 'complaints.id'])
    .select(publicDate)
    .where('idempotency_keys.key', '=', idem.key)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.body_hash === idem.bodyHash ? { kind: 'replayed', id: row.id, date: row.date } : { kind: 'conflict' };
}
