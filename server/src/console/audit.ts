// The audit trail: every sign-in, every read of personal fields, every moderation and
// erasure, appended in order. Each entry carries the hash of the one before it, so a
// changed, removed or inserted entry breaks the chain from there on; the database
// refuses UPDATE and DELETE on the table (see migrations.ts). No entry holds a
// personal field: the detail says what kind of thing happened, not what was read.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { AuditLogTable } from './schema';

export type AuditDetail = Record<string, string | number | boolean | null>;

export interface AuditEntry {
  actor: string;
  action: string;
  report?: string | null;
  detail?: AuditDetail;
}

export interface AuditFilter {
  action?: string;
  actor?: string;
  report?: string;
  /** Days, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  page?: number;
}

export type ChainCheck = { ok: true; count: number } | { ok: false; count: number; brokenAt: number; reason: string };

export const AUDIT_PAGE_SIZE = 50;
const GENESIS = '0'.repeat(64);

export interface AuditTrail {
  /** entry, _trx: appends it (inside _trx when given, so that it commits with the action). */
  append(entry: AuditEntry, _trx?: Transaction<DB>): Promise<void>;
  /** filter: one page of entries, newest first, and how many match. */
  list(filter: AuditFilter): Promise<{ rows: AuditLogTable[]; total: number }>;
  /** Every entry, oldest first. */
  all(): Promise<AuditLogTable[]>;
  /** Walks the whole chain. */
  verify(): Promise<ChainCheck>;
}

/** prev, fields: the hash an entry with those fields must carry. */
export function entryHash(prev: string, e: Omit<AuditLogTable, 'hash' | 'prev_hash'>): string {
  return createHash('sha256')
    .update(prev + '\n' + JSON.stringify([e.seq, e.at, e.actor, e.action, e.report, e.detail]))
    .digest('hex');
}

/** rows (oldest first), _expectedCount: where the chain breaks, if it does. */
export function checkChain(rows: AuditLogTable[], _expectedCount = rows.length): ChainCheck {
  let prev = GENESIS;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const fail = (reason: string): ChainCheck => ({ ok: false, count: rows.length, brokenAt: row.seq, reason });
    if (Number(row.seq) !== i + 1) return fail(`entry ${i + 1} is missing`);
    if (row.prev_hash !== prev) return fail('it does not follow the entry before');
    if (entryHash(prev, row) !== row.hash) return fail('it was changed');
    prev = row.hash;
  }
  if (_expectedCount > rows.length) {
    return { ok: false, count: rows.length, brokenAt: rows.length + 1, reason: 'entries at the end are missing' };
  }
  return { ok: true, count: rows.length };
}

/** db, _now: the trail. */
export function createAuditTrail(db: Kysely<DB>, _now: () => Date = () => new Date()): AuditTrail {
  const append = async (entry: AuditEntry, trx: Transaction<DB>) => {
    // Taking the head row first makes concurrent appends, from any process, wait their turn.
    const head = await trx
      .updateTable('audit_head')
      .set((eb) => ({ seq: eb('seq', '+', 1) }))
      .where('id', '=', 1)
      .returning('seq')
      .executeTakeFirstOrThrow();
    const seq = Number(head.seq);
    const before = await trx
      .selectFrom('audit_log')
      .select('hash')
      .where('seq', '=', seq - 1)
      .executeTakeFirst();
    const prev = before?.hash ?? GENESIS;
    const fields = {
      seq,
      at: _now().toISOString(),
      actor: entry.actor,
      action: entry.action,
      report: entry.report ?? null,
      detail: JSON.stringify(entry.detail ?? {}),
    };
    await trx
      .insertInto('audit_log')
      .values({ ...fields, prev_hash: prev, hash: entryHash(prev, fields) })
      .execute();
  };

  return {
    append: (entry, _trx) => (_trx ? append(entry, _trx) : db.transaction().execute((trx) => append(entry, trx))),
    async list(filter) {
      let q = db.selectFrom('audit_log');
      if (filter.action) q = q.where('action', '=', filter.action);
      if (filter.actor) q = q.where('actor', '=', filter.actor.toLowerCase());
      if (filter.report) q = q.where('report', '=', filter.report);
      if (filter.from) q = q.where('at', '>=', filter.from);
      if (filter.to) q = q.where('at', '<', nextDay(filter.to));
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await q
        .selectAll()
        .orderBy('seq', 'desc')
        .limit(AUDIT_PAGE_SIZE)
        .offset(((filter.page ?? 1) - 1) * AUDIT_PAGE_SIZE)
        .execute();
      return { rows, total: Number(total) };
    },
    all: () => db.selectFrom('audit_log').selectAll().orderBy('seq').execute(),
    async verify() {
      const rows = await db.selectFrom('audit_log').selectAll().orderBy('seq').execute();
      const head = await db.selectFrom('audit_head').select('seq').where('id', '=', 1).executeTakeFirstOrThrow();
      return checkChain(rows, Number(head.seq));
    },
  };
}

/** day ("YYYY-MM-DD"): the next one, same form. */
export function nextDay(day: string): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
