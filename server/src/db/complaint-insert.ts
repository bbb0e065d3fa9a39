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
  const pgItem = (p: (typeof prepared)[number]): PgItem => ({
    row: p.row,
    sealed: { key_id: sealing.keyId, sealed: '\\x' + p.sealed.toString('hex'), sealed_on: sealedOn },
    idem: p.item.idempotency,
    created: created(p),
  });
  if (dialect === 'postgres') return insertAllPostgres(trx, prepared.map(pgItem), outcomes, hour);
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

interface PgItem {
  row: { public_id: string } & Record<string, unknown>;
  sealed: { key_id: string; sealed: string; sealed_on: string };
  idem?: { key: string; bodyHash: string };
  /** Its outcome when it is stored. */
  created: SaveOutcome;
}

/**
 * trx, items, outcomes (filled in, by item), hour: the PostgreSQL batch in one statement,
 * so that it waits for one round trip whatever its size: keys stored before are looked
 * up, the rest inserted with their sealed rows and keys, all in one snapshot. A key that
 * another process claimed meanwhile, or that the batch holds twice, costs one more look.
 */
async function insertAllPostgres(
  trx: Transaction<DB>,
  items: PgItem[],
  outcomes: SaveOutcome[],
  hour: string,
): Promise<SaveOutcome[]> {
  if (items.length === 0) return outcomes;
  const first = new Set<string>();
  const fresh: number[] = [];
  const later: number[] = [];
  items.forEach((item, index) => {
    const key = item.idem?.key;
    if (key !== undefined && first.has(key)) later.push(index);
    else {
      if (key !== undefined) first.add(key);
      fresh.push(index);
    }
  });
  // Every column the row form carries, so that one added there is never dropped here.
  const columns = Object.keys(items[0]?.row ?? {});
  const input = JSON.stringify(
    fresh.map((index) => {
      const { row, sealed, idem } = items[index]!;
      return {
        row,
        sealed,
        idem: idem ? { key: idem.key, body_hash: idem.bodyHash, created_at: hour } : null,
      };
    }),
  );
  const { rows } = await sql<{
    out: { known: (StoredKey & { key: string })[]; inserted: { id: number; public_id: string }[]; claimed: string[] };
  }>`
    with input as (
      select j, j -> 'row' ->> 'public_id' as public_id, j -> 'idem' ->> 'key' as key
      from json_array_elements(${input}::json) as j
    ),
    known as (
      select k.key, k.body_hash, c.public_id, c.day
      from idempotency_keys k join complaints c on c.id = k.complaint_id
      where k.key in (select key from input where key is not null)
    ),
    inserted as (
      insert into complaints (${sql.join(columns.map((c) => sql.ref(c)))})
      select ${sql.join(columns.map((c) => sql.ref('r.' + c)))}
      from input, json_populate_record(null::complaints, input.j -> 'row') as r
      where input.key is null or input.key not in (select key from known)
      returning id, public_id
    ),
    sealed as (
      insert into complaint_sealed (complaint_id, key_id, sealed, sealed_on)
      select inserted.id, s.key_id, s.sealed, s.sealed_on
      from inserted join input using (public_id), json_populate_record(null::complaint_sealed, input.j -> 'sealed') as s
    ),
    claimed as (
      insert into idempotency_keys (key, body_hash, complaint_id, created_at)
      select k.key, k.body_hash, inserted.id, k.created_at
      from inserted join input using (public_id), json_populate_record(null::idempotency_keys, input.j -> 'idem') as k
      where input.key is not null
      on conflict (key) do nothing
      returning key
    )
    select json_build_object(
      'known', coalesce((select json_agg(known) from known), '[]'::json),
      'inserted', coalesce((select json_agg(inserted) from inserted), '[]'::json),
      'claimed', coalesce((select json_agg(claimed.key) from claimed), '[]'::json)
    ) as out`.execute(trx);
  const out = rows[0]?.out;
  if (!out) throw new Error('the batch statement returned nothing');
  const known = new Map(out.known.map((k) => [k.key, k]));
  const ids = new Map(out.inserted.map((r) => [r.public_id, r.id]));
  const claimed = new Set(out.claimed);
  const lost: number[] = [];
  for (const index of fresh) {
    const item = items[index]!;
    const stored = item.idem && known.get(item.idem.key);
    const id = ids.get(item.row.public_id);
    if (item.idem && stored) outcomes[index] = outcomeOf(stored, item.idem.bodyHash);
    else if (id === undefined) throw new Error('a report of the batch was not stored');
    else if (!item.idem || claimed.has(item.idem.key)) outcomes[index] = item.created;
    else {
      // Another server process stored the same key first: ours is withdrawn (its sealed row goes with it).
      lost.push(id);
      later.push(index);
    }
  }
  if (lost.length > 0) await trx.deleteFrom('complaints').where('id', 'in', lost).execute();
  if (later.length === 0) return outcomes;
  // Keys taken by another process, or twice in this batch: what is stored now decides.
  const now = await findKeys(
    trx,
    later.map((index) => items[index]!.idem!),
  );
  for (const index of later) {
    const idem = items[index]!.idem!;
    const stored = now.get(idem.key);
    outcomes[index] = stored ? outcomeOf(stored, idem.bodyHash) : { kind: 'conflict' };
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
