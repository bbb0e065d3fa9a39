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

const publicRow = (item: NewComplaint, publicId: string, arrivalDay: string, hour: string) => ({
  public_id: publicId,
  type_id: item.type_id,
  subtype_id: item.subtype_id,
  period_id: item.period_id,
  neighborhood: '',
  occurred_on: item.occurred_on,
  day: item.occurred_on ?? arrivalDay,
  arrival_day: arrivalDay,
  cell9: item.cell9,
  status: 'published' as const,
  hidden_reason: null,
  batch: null,
  shuffle: newShuffle(),
  public_cell: null,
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
      const idAt = (k: number) => {
        const row = rows[k];
        if (!row) throw new Error('the sequence gave fewer ids than asked');
        return row.id;
      };
      await trx
        .insertInto('complaints')
        .values(plain.map(({ p }, k) => ({ id: idAt(k), ...p.row })))
        .execute();
      await trx
        .insertInto('complaint_sealed')
        .values(plain.map(({ p }, k) => sealedRow(p, idAt(k))))
        .execute();
      plain.forEach(({ p, index }) => (outcomes[index] = created(p)));
    }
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
