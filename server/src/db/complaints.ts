// Reading and writing reports. Writes come in batches (see batcher.ts): one
// transaction, one sync to disk, for every report that arrived meanwhile. Personal
// fields are sealed here, before anything is written; what stays in the clear is what
// the list and the counts need (see migration 0003's comment).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { SealingKey } from '../privacy/keys';
import { sealJson } from '../privacy/seal';
import { applyCountChanges, type CountChange } from '../publish/cells';
import { dayInBrazil, noonOf } from '../publish/days';
import type { Dialect } from './database';
import { bumpListVersion, readListVersion } from './list-version';
import { newPublicId, newShuffle } from './public-id';
import type { ComplaintStatus, DB, SealedFields } from './schema';

export interface NewComplaint {
  type_id: number;
  subtype_id: number;
  period_id: number;
  neighborhood: string;
  /** The resolution-9 cell of the exact position. */
  cell9: string;
  /** The day it happened ("YYYY-MM-DD"), or null for the day it arrived. */
  occurred_on: string | null;
  /** Sealed before it is written, with the arrival instant. */
  personal: Omit<SealedFields, 'arrived_at'>;
  /** The client's Idempotency-Key and the hash of the body it came with. */
  idempotency?: { key: string; bodyHash: string };
}

export type SaveOutcome =
  { kind: 'created'; id: string; date: string } | { kind: 'replayed'; id: string; date: string } | { kind: 'conflict' };

/** One element of the public list, before it is written as JSON. */
export interface PublicRow {
  id: string;
  type_id: number;
  subtype_id: number;
  latitude: number;
  longitude: number;
  /** The public day's noon in Brazil, ISO 8601. */
  date: string;
  neighborhood: string;
}

export interface StoreOptions {
  sealing: SealingKey;
  /** PUBLIC_MIN_REPORTS */
  minReports: number;
  /** New reports join the list in the transaction that stores them (PUBLISH_EVERY_MINUTES 0). */
  publishAtOnce: boolean;
  /** New reports wait for a moderator to publish them (REVIEW_BEFORE_PUBLISH). */
  _reviewFirst?: boolean;
  /** PostgreSQL: the schema, whose channel hears of list changes (db/list-version.ts). */
  schema?: string;
  /** Called after a committed transaction of the store's own that changed the list (the list cache's changed()). */
  onListChange?: () => void;
  _now?: () => Date;
}

export interface ComplaintStore {
  /** items: stores them in one transaction; one outcome per item, in order. */
  insertMany: (items: NewComplaint[]) => Promise<SaveOutcome[]>;
  /** The public list: day by day, shuffled within a day. */
  listPublic(): Promise<PublicRow[]>;
  /** The number that rises with every change of the list. */
  version(): Promise<number>;
  /** Adds every published report not yet listed to the list, as one batch; how many. */
  publishBatch(): Promise<number>;
  /**
   * publicId, status, _reason (when hidden), _trx (to commit with the caller's own
   * writes): changes a report's status and the counts it is in; false when no such report.
   */
  setStatus(
    publicId: string,
    status: ComplaintStatus,
    _reason?: string | null,
    _trx?: Transaction<DB>,
  ): Promise<boolean>;
  /** before (UTC day "YYYY-MM-DD"): erases the sealed fields of reports that arrived before it; how many. */
  eraseSealedBefore(before: string): Promise<number>;
  /** before (ISO instant): forgets the idempotency keys first used before it; how many. */
  forgetKeysBefore(before: string): Promise<number>;
}

/** Raw listed rows: what the public mapping needs. */
export interface ListedRow {
  id: string;
  type_id: number;
  subtype_id: number;
  day: string;
  neighborhood: string;
  public_cell: string;
  latitude: number;
  longitude: number;
}

/**
 * rows (in list order), minReports: the public list. A neighbourhood is given only
 * where at least minReports listed reports of the same public cell name it (the
 * geocoder's third component can be a street).
 */
export function toPublicRows(rows: ListedRow[], minReports: number): PublicRow[] {
  const shared = new Map<string, number>();
  const key = (r: ListedRow) => r.public_cell + '\n' + r.neighborhood;
  for (const r of rows) if (r.neighborhood) shared.set(key(r), (shared.get(key(r)) ?? 0) + 1);
  return rows.map((r) => ({
    id: r.id,
    type_id: r.type_id,
    subtype_id: r.subtype_id,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    date: noonOf(r.day),
    neighborhood: r.neighborhood && (shared.get(key(r)) ?? 0) >= minReports ? r.neighborhood : '',
  }));
}

/** db, minReports: the public list as the store holds it now. */
export async function listPublicRows(db: Kysely<DB>, minReports: number): Promise<PublicRow[]> {
  const rows = await db
    .selectFrom('complaints as c')
    .innerJoin('fine_cells as f', 'f.cell9', 'c.cell9')
    .select([
      'c.public_id as id',
      'c.type_id',
      'c.subtype_id',
      'c.day',
      'c.neighborhood',
      'f.public_cell',
      'f.latitude',
      'f.longitude',
    ])
    .where('c.status', '=', 'published')
    .where('c.batch', 'is not', null)
    .orderBy('c.day')
    .orderBy('c.shuffle')
    .execute();
  return toPublicRows(rows, minReports);
}

/** A function that bumps the list's version in a transaction; the new version. */
type Bump = (trx: Transaction<DB>) => Promise<number>;

/** db, dialect, options: the store. */
export function createComplaintStore(db: Kysely<DB>, dialect: Dialect, options: StoreOptions): ComplaintStore {
  const now = options._now ?? (() => new Date());
  // Every writer that changes the list bumps the version (with its NOTIFY to the other
  // processes) inside its transaction; when the transaction is the store's own, this
  // process's list is told once it has committed. A caller's transaction (the console's)
  // commits later: the processes that serve the list hear of it through the version watch.
  const bumpOnly: Bump = (trx) => bumpListVersion(trx, dialect, options.schema);
  const changing = async <T>(work: (trx: Transaction<DB>, bump: Bump) => Promise<T>): Promise<T> => {
    let bumped = false;
    const bump: Bump = (trx) => {
      bumped = true;
      return bumpOnly(trx);
    };
    const result = await db.transaction().execute((trx) => work(trx, bump));
    if (bumped) options.onListChange?.();
    return result;
  };
  const publishPending = (trx: Transaction<DB>, bump: Bump, _known = false) =>
    publish(trx, dialect, options.minReports, bump, _known);
  return {
    insertMany: (items) =>
      changing(async (trx, bump) => {
        const status = options._reviewFirst ? 'waiting' : 'published';
        const outcomes = await insertAll(trx, dialect, items, now(), options.sealing, status);
        if (options.publishAtOnce && outcomes.some((o) => o.kind === 'created')) await publishPending(trx, bump, true);
        return outcomes;
      }),
    listPublic: () => listPublicRows(db, options.minReports),
    version: () => readListVersion(db),
    publishBatch: () => changing((trx, bump) => publishPending(trx, bump)),
    setStatus: (publicId, status, _reason = null, _trx) => {
      const change = async (trx: Transaction<DB>, bump: Bump) => {
        const row = await trx
          .selectFrom('complaints')
          .select(['id', 'status', 'batch', 'cell9', 'arrival_day'])
          .where('public_id', '=', publicId)
          .executeTakeFirst();
        if (!row) return false;
        const wasCounted = row.status === 'published' && row.batch !== null;
        if (status === 'published' && wasCounted) return true;
        // Leaving the list changes it now; joining it waits for the next batch.
        if (wasCounted) await bump(trx);
        await trx
          .updateTable('complaints')
          .set({ status, hidden_reason: status === 'hidden' ? _reason : null, batch: null })
          .where('id', '=', row.id)
          .execute();
        if (wasCounted)
          await applyCountChanges(
            trx,
            dialect,
            [{ cell9: row.cell9, day: row.arrival_day, delta: -1 }],
            options.minReports,
          );
        if (status === 'published' && options.publishAtOnce) await publishPending(trx, bump);
        return true;
      };
      return _trx ? change(_trx, bumpOnly) : changing(change);
    },
    eraseSealedBefore: async (before) => {
      const result = await db.deleteFrom('complaint_sealed').where('sealed_on', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    forgetKeysBefore: async (before) => {
      const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

/** bump, _pending (known to exist): lists every published report that waits for a batch, as one batch; how many. */
async function publish(
  trx: Transaction<DB>,
  dialect: Dialect,
  minReports: number,
  bump: Bump,
  _pending = false,
): Promise<number> {
  if (!_pending) {
    const waiting = await trx
      .selectFrom('complaints')
      .select('id')
      .where('status', '=', 'published')
      .where('batch', 'is', null)
      .limit(1)
      .execute();
    if (waiting.length === 0) return 0;
  }
  // Every change of the list or its counts takes the version's row lock first.
  const version = await bump(trx);
  const joined = await trx
    .updateTable('complaints')
    .set({ batch: version })
    .where('status', '=', 'published')
    .where('batch', 'is', null)
    .returning(['cell9', 'arrival_day'])
    .execute();
  const changes: CountChange[] = joined.map((r) => ({ cell9: r.cell9, day: r.arrival_day, delta: 1 }));
  await applyCountChanges(trx, dialect, changes, minReports);
  return joined.length;
}

const publicRow = (item: NewComplaint, publicId: string, arrivalDay: string) => ({
  public_id: publicId,
  type_id: item.type_id,
  subtype_id: item.subtype_id,
  period_id: item.period_id,
  neighborhood: item.neighborhood,
  occurred_on: item.occurred_on,
  day: item.occurred_on ?? arrivalDay,
  arrival_day: arrivalDay,
  cell9: item.cell9,
  status: 'published' as const,
  hidden_reason: null,
  batch: null,
  shuffle: newShuffle(),
});

async function insertAll(
  trx: Transaction<DB>,
  dialect: Dialect,
  items: NewComplaint[],
  arrival: Date,
  sealing: SealingKey,
  status: ComplaintStatus,
): Promise<SaveOutcome[]> {
  const arrivedAt = arrival.toISOString();
  const arrivalDay = dayInBrazil(arrival);
  const sealedOn = arrivedAt.slice(0, 10);
  const prepared = items.map((item) => {
    const publicId = newPublicId();
    const fields: SealedFields = { ...item.personal, arrived_at: arrivedAt };
    return {
      item,
      publicId,
      row: { ...publicRow(item, publicId, arrivalDay), status },
      sealed: sealJson(sealing.key, sealing.keyId, fields, Buffer.from(publicId)),
    };
  });
  const sealedRow = (p: (typeof prepared)[number], id: number) => ({
    complaint_id: id,
    key_id: sealing.keyId,
    sealed: p.sealed,
    sealed_on: sealedOn,
  });
  const created = (p: (typeof prepared)[number]): SaveOutcome => ({
    kind: 'created',
    id: p.publicId,
    date: noonOf(p.row.day),
  });

  const outcomes = new Array<SaveOutcome>(items.length);
  let rest = prepared.map((p, index) => ({ p, index }));
  if (dialect === 'postgres') {
    // Over the network every statement is a round trip: reports without a key go in
    // three statements whatever their number, with ids taken from the sequence first.
    const plain = rest.filter(({ p }) => !p.item.idempotency);
    rest = rest.filter(({ p }) => p.item.idempotency);
    if (plain.length > 0) {
      const { rows } = await sql<{
        id: number;
      }>`select nextval(pg_get_serial_sequence('complaints', 'id'))::integer as id from generate_series(1, ${plain.length})`.execute(
        trx,
      );
      await trx
        .insertInto('complaints')
        .values(plain.map(({ p }, k) => ({ id: rows[k]!.id, ...p.row })))
        .execute();
      await trx
        .insertInto('complaint_sealed')
        .values(plain.map(({ p }, k) => sealedRow(p, rows[k]!.id)))
        .execute();
      plain.forEach(({ p, index }) => (outcomes[index] = created(p)));
    }
  }
  const hour = arrivedAt.slice(0, 13);
  for (const { p, index } of rest) {
    const push = (o: SaveOutcome) => (outcomes[index] = o);
    const idem = p.item.idempotency;
    const known = idem && (await findKey(trx, idem));
    if (known) {
      push(known);
      continue;
    }
    const { id } = await trx.insertInto('complaints').values(p.row).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('complaint_sealed').values(sealedRow(p, id)).execute();
    if (idem) {
      const claimed = await trx
        .insertInto('idempotency_keys')
        .values({ key: idem.key, body_hash: idem.bodyHash, complaint_id: id, created_at: hour })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      if (!claimed) {
        // Another server process stored the same key first: ours is withdrawn.
        await trx.deleteFrom('complaint_sealed').where('complaint_id', '=', id).execute();
        await trx.deleteFrom('complaints').where('id', '=', id).execute();
        push((await findKey(trx, idem)) ?? { kind: 'conflict' });
        continue;
      }
    }
    push(created(p));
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
    .select(['idempotency_keys.body_hash', 'complaints.public_id', 'complaints.day'])
    .where('idempotency_keys.key', '=', idem.key)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.body_hash === idem.bodyHash
    ? { kind: 'replayed', id: row.public_id, date: noonOf(row.day) }
    : { kind: 'conflict' };
}
