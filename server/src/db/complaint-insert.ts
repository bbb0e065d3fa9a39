// Storing new reports: personal fields are sealed here, before anything is written,
// and a replayed Idempotency-Key gives back the report it first stored.
import { sql, type Transaction } from 'kysely';
import type { SealingKey } from '../privacy/keys';
import { sealJson } from '../privacy/seal';
import { dayInBrazil, noonOf } from '../publish/days';
import type { Dialect } from './database';
import { hourOf } from './complaint-publish';
import { newPublicId, newShuffle } from './public-id';
import type { ComplaintStatus, DB, SealedFields } from './schema';

export interface NewComplaint {
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** The neighbourhood she posted: sealed with her other fields, never public. */
  neighborhood: string;
  /** The public cell, placed from the exact position and the place layer (publish/cells.ts). */
  public_cell: string;
  /** The day it happened ("YYYY-MM-DD"), or null for the day it arrived. */
  occurred_on: string | null;
  /** Sealed before it is written, with the arrival instant. */
  personal: Omit<SealedFields, 'arrived_at'>;
  /** The client's Idempotency-Key and the hash of the body it came with. */
  idempotency?: { key: string; bodyHash: string };
}

export type SaveOutcome =
  { kind: 'created'; id: string; date: string } | { kind: 'replayed'; id: string; date: string } | { kind: 'conflict' };

const publicRow = (item: NewComplaint, publicId: string, arrivalDay: string, hour: string) => ({
  public_id: publicId,
  type_id: item.type_id,
  subtype_id: item.subtype_id,
  period_id: item.period_id,
  neighborhood: '',
  occurred_on: item.occurred_on,
  day: item.occurred_on ?? arrivalDay,
  arrival_day: arrivalDay,
  status: 'published' as const,
  hidden_reason: null,
  batch: null,
  shuffle: newShuffle(),
  public_cell: item.public_cell,
  waiting_since: hour,
});

/** trx, dialect, items, arrival, sealing, status: stores the items; one outcome per item, in order. */
export async function insertAll(
  trx: Transaction<DB>,
  dialect: Dialect,
  items: NewComplaint[],
  arrival: Date,
  sealing: SealingKey,
  status: ComplaintStatus,
): Promise<SaveOutcome[]> {
  const arrivedAt = arrival.toISOString();
  const arrivalDay = dayInBrazil(arrival);
  // The same day as the public one, so that the two do not narrow the hour between them.
  const sealedOn = arrivalDay;
  const hour = hourOf(arrival);
  const prepared = items.map((item) => {
    const publicId = newPublicId();
    const fields: SealedFields = { ...item.personal, neighborhood: item.neighborhood || null, arrived_at: arrivedAt };
    return {
      item,
      publicId,
      row: {
        ...publicRow(item, publicId, arrivalDay, hour),
        status,
        waiting_since: status === 'published' ? hour : null,
      },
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
  const rest = prepared.map((p, index) => ({ p, index }));
  if (dialect === 'postgres') {
    // Over the network every statement is a round trip: a whole batch goes in a fixed
    // number of statements whatever its size, ids taken from the sequence first, and
    // every key claimed at once.
    const keysOf = (list: typeof rest) => list.flatMap(({ p }) => (p.item.idempotency ? [p.item.idempotency] : []));
    const known = await findKeys(trx, keysOf(rest));
    const claiming = new Set<string>();
    const fresh: typeof rest = [];
    const later: typeof rest = [];
    for (const entry of rest) {
      const idem = entry.p.item.idempotency;
      const stored = idem && known.get(idem.key);
      if (idem && stored) outcomes[entry.index] = outcomeOf(stored, idem.bodyHash);
      else if (idem && claiming.has(idem.key)) later.push(entry);
      else {
        if (idem) claiming.add(idem.key);
        fresh.push(entry);
      }
    }
    if (fresh.length > 0) {
      const { rows } = await sql<{
        id: number;
      }>`select nextval(pg_get_serial_sequence('complaints', 'id'))::integer as id from generate_series(1, ${fresh.length})`.execute(
        trx,
      );
      const idOf = (k: number) => {
        const row = rows[k];
        if (!row) throw new Error('the sequence gave fewer ids than asked');
        return row.id;
      };
      await trx
        .insertInto('complaints')
        .values(fresh.map(({ p }, k) => ({ id: idOf(k), ...p.row })))
        .execute();
      await trx
        .insertInto('complaint_sealed')
        .values(fresh.map(({ p }, k) => sealedRow(p, idOf(k))))
        .execute();
      const keyed = fresh.flatMap(({ p }, k) =>
        p.item.idempotency ? [{ idem: p.item.idempotency, id: idOf(k) }] : [],
      );
      const claimed = new Set<string>();
      if (keyed.length > 0) {
        const won = await trx
          .insertInto('idempotency_keys')
          .values(
            keyed.map(({ idem, id }) => ({
              key: idem.key,
              body_hash: idem.bodyHash,
              complaint_id: id,
              created_at: hour,
            })),
          )
          .onConflict((oc) => oc.column('key').doNothing())
          .returning('key')
          .execute();
        for (const w of won) claimed.add(w.key);
        // Another server process stored the same key first: ours are withdrawn (their sealed rows go with them).
        const lost = keyed.filter(({ idem }) => !claimed.has(idem.key)).map(({ id }) => id);
        if (lost.length > 0) await trx.deleteFrom('complaints').where('id', 'in', lost).execute();
      }
      const settled: typeof rest = [];
      for (const entry of fresh) {
        const idem = entry.p.item.idempotency;
        if (!idem || claimed.has(idem.key)) outcomes[entry.index] = created(entry.p);
        else settled.push(entry);
      }
      later.push(...settled);
    }
    // Keys taken by another process, or twice in this batch: what is stored now decides.
    const now = await findKeys(trx, keysOf(later));
    for (const { p, index } of later) {
      const idem = p.item.idempotency!;
      const stored = now.get(idem.key);
      outcomes[index] = stored ? outcomeOf(stored, idem.bodyHash) : { kind: 'conflict' };
    }
    return outcomes;
  }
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

interface StoredKey {
  body_hash: string;
  public_id: string;
  day: string;
}

/** stored, bodyHash: the outcome of a key stored before, for a body with that hash. */
const outcomeOf = (stored: StoredKey, bodyHash: string): SaveOutcome =>
  stored.body_hash === bodyHash
    ? { kind: 'replayed', id: stored.public_id, date: noonOf(stored.day) }
    : { kind: 'conflict' };

const storedKeys = (trx: Transaction<DB>) =>
  trx
    .selectFrom('idempotency_keys')
    .innerJoin('complaints', 'complaints.id', 'idempotency_keys.complaint_id')
    .select(['idempotency_keys.key', 'idempotency_keys.body_hash', 'complaints.public_id', 'complaints.day']);

/** trx, keys: the stored reports of those that are stored, by key, in one statement. */
async function findKeys(trx: Transaction<DB>, keys: { key: string }[]): Promise<Map<string, StoredKey>> {
  if (keys.length === 0) return new Map();
  const rows = await storedKeys(trx)
    .where(
      'idempotency_keys.key',
      'in',
      keys.map((k) => k.key),
    )
    .execute();
  return new Map(rows.map((r) => [r.key, r]));
}

async function findKey(
  trx: Transaction<DB>,
  idem: { key: string; bodyHash: string },
): Promise<SaveOutcome | undefined> {
  const row = await storedKeys(trx).where('idempotency_keys.key', '=', idem.key).executeTakeFirst();
  return row && outcomeOf(row, idem.bodyHash);
}
