// The audit trail: every sign-in, every read of personal fields, every moderation and
// erasure, appended in order. Each entry carries a keyed MAC of itself and of the one
// before it (audit-chain.ts), so a changed, removed, inserted or recomputed entry breaks
// the chain from there on, and the checkpoint file outside the database shows a cut
// tail; the database refuses UPDATE and DELETE on the table (see migrations.ts). No
// entry holds a personal field: the detail says what kind of thing happened, not what was read.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '@aurela/server/db/schema';
import {
  entryMac,
  GENESIS,
  readCheckpoints,
  walk,
  writeCheckpoint,
  type ChainBreak,
  type ChainPoint,
} from './audit-chain';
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

export type ChainCheck = { ok: true; count: number } | (ChainBreak & { count: number });

export const AUDIT_PAGE_SIZE = 50;
/** Every this many entries, the checkpoint also goes to onCheckpoint (the console's log). */
export const CHECKPOINT_LOG_EVERY = 100;
/** Entries read at a time while verifying. */
const VERIFY_PAGE = 5000;
/** How long an append in a caller's transaction may take to commit before its checkpoint is given up. */
const PENDING_MS = 60_000;

export interface AuditOptions {
  /** The chain's key (auditKey of the console secret). */
  key: Buffer;
  /** The checkpoint file (CHECKPOINT_FILE under DATA_DIR). */
  checkpointFile: string;
  /** Told of every CHECKPOINT_LOG_EVERY-th checkpoint. */
  onCheckpoint?: (point: ChainPoint) => void;
  _now?: () => Date;
}

export interface AuditTrail {
  /** entry, _trx: appends it (inside _trx when given, so that it commits with the action); its number and time. */
  append(entry: AuditEntry, _trx?: Transaction<DB>): Promise<{ seq: number; at: string }>;
  /** filter: one page of entries, newest first, and how many match. */
  list(filter: AuditFilter): Promise<{ rows: AuditLogTable[]; total: number }>;
  /** Every entry, oldest first. */
  all(): Promise<AuditLogTable[]>;
  /** Checks what was added since the last check (entries and checkpoints): its cost does not grow with the trail. */
  verify(): Promise<ChainCheck>;
  /** Checks every entry and every checkpoint. */
  verifyAll(): Promise<ChainCheck>;
  /** Writes the checkpoints still waiting for their transaction. */
  close(): Promise<void>;
}

interface Verified {
  point: ChainPoint;
  /** How far the checkpoint file was read. */
  offset: number;
}

const START: Verified = { point: { seq: 0, hash: GENESIS }, offset: 0 };

/** db, options: the trail. */
export function createAuditTrail(db: Kysely<DB>, options: AuditOptions): AuditTrail {
  const { key, checkpointFile, onCheckpoint, _now = () => new Date() } = options;
  const checkpoint = (point: ChainPoint) => {
    writeCheckpoint(checkpointFile, point);
    if (point.seq % CHECKPOINT_LOG_EVERY === 0) onCheckpoint?.(point);
  };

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
    const hash = entryMac(key, prev, fields);
    await trx
      .insertInto('audit_log')
      .values({ ...fields, prev_hash: prev, hash })
      .execute();
    return { seq, at: fields.at, hash };
  };

  // An append in a caller's transaction is checkpointed once it is seen committed; one
  // rolled back never is (its number goes to the next entry, with another MAC).
  const pending = new Map<number, { hash: string; since: number }>();
  let flushing: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const flush = async () => {
    timer = undefined;
    const seqs = [...pending.keys()];
    if (seqs.length === 0) return;
    const rows = await db.selectFrom('audit_log').select(['seq', 'hash']).where('seq', 'in', seqs).execute();
    for (const row of rows) {
      const seq = Number(row.seq);
      if (pending.get(seq)?.hash === row.hash) checkpoint({ seq, hash: row.hash });
      pending.delete(seq);
    }
    for (const [seq, p] of pending) if (Date.now() - p.since > PENDING_MS) pending.delete(seq);
    if (pending.size > 0) timer = setTimeout(flushLater, 50).unref();
  };
  const flushSoon = () => (flushing ??= flush().finally(() => (flushing = null)));
  // From a timer nobody awaits: a failed look (the store gone, say) leaves the entries
  // pending for the next append or close, rather than rejecting into the void.
  const flushLater = () => void flushSoon().catch(() => undefined);

  /** Checks on from `from`: checkpoints first, so that each names an entry already committed. */
  const check = async (from: Verified): Promise<{ result: ChainCheck; verified: Verified }> => {
    const read = readCheckpoints(checkpointFile, from.offset);
    const head = await db
      .selectFrom('audit_head')
      .select(['seq', 'keyed_from'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const marks = new Map<number, string[]>();
    for (const p of read.points) marks.set(p.seq, [...(marks.get(p.seq) ?? []), p.hash]);
    const broken = (b: ChainBreak, count: number) => ({ result: { ...b, count }, verified: from });
    if (from.point.seq > 0) {
      const row = await db.selectFrom('audit_log').select('hash').where('seq', '=', from.point.seq).executeTakeFirst();
      if (row?.hash !== from.point.hash)
        return broken({ ok: false, brokenAt: from.point.seq, reason: 'ele foi alterado ou removido' }, from.point.seq);
    }
    let point = from.point;
    for (;;) {
      const rows = await db
        .selectFrom('audit_log')
        .selectAll()
        .where('seq', '>', point.seq)
        .orderBy('seq')
        .limit(VERIFY_PAGE)
        .execute();
      const walked = walk(rows, point, key, Number(head.keyed_from));
      if (!walked.ok) return broken(walked, Number(rows.at(-1)?.seq ?? point.seq));
      for (const row of rows) {
        const seq = Number(row.seq);
        if (marks.get(seq)?.some((h) => h !== row.hash))
          return broken({ ok: false, brokenAt: seq, reason: 'ele não confere com seu ponto de controle' }, seq);
        marks.delete(seq);
      }
      point = walked.point;
      if (rows.length < VERIFY_PAGE) break;
    }
    const missing = { ok: false as const, brokenAt: point.seq + 1, reason: 'faltam registros no fim' };
    if (Number(head.seq) > point.seq || [...marks.keys()].some((seq) => seq > point.seq))
      return broken(missing, point.seq);
    // Checkpoints written late (by another process) for entries checked before.
    const older = [...marks.keys()];
    if (older.length > 0) {
      const rows = await db.selectFrom('audit_log').select(['seq', 'hash']).where('seq', 'in', older).execute();
      const held = new Map(rows.map((r) => [Number(r.seq), r.hash]));
      for (const [seq, hashes] of marks)
        if (hashes.some((h) => h !== held.get(seq)))
          return broken({ ok: false, brokenAt: seq, reason: 'ele não confere com seu ponto de controle' }, point.seq);
    }
    return { result: { ok: true, count: point.seq }, verified: { point, offset: read.offset } };
  };

  // A break stays reported: what follows a rewritten entry proves nothing.
  let verified = START;
  let broken: ChainCheck | undefined;
  const run = async (from: Verified) => {
    if (broken) return broken;
    let outcome;
    try {
      outcome = await check(from);
    } catch (err) {
      outcome = { result: { ok: false as const, count: 0, brokenAt: 0, reason: (err as Error).message } };
    }
    if (!outcome.result.ok) broken = outcome.result;
    else if ('verified' in outcome && outcome.verified.point.seq >= verified.point.seq) verified = outcome.verified;
    return outcome.result;
  };

  return {
    async append(entry, _trx) {
      if (_trx) {
        const done = await append(entry, _trx);
        pending.set(done.seq, { hash: done.hash, since: Date.now() });
        timer ??= setTimeout(flushLater, 0).unref();
        return { seq: done.seq, at: done.at };
      }
      const done = await db.transaction().execute((trx) => append(entry, trx));
      checkpoint({ seq: done.seq, hash: done.hash });
      return { seq: done.seq, at: done.at };
    },
    async list(filter) {
      let q = db.selectFrom('audit_log');
      if (filter.action) q = q.where('action', '=', filter.action);
      if (filter.actor) q = q.where('actor', '=', filter.actor.toLowerCase());
      if (filter.report) q = q.where('report', '=', filter.report);
      if (filter.from) q = q.where('at', '>=', filter.from);
      if (filter.to) q = q.where('at', '<', nextDay(filter.to));
      const filtered = filter.action || filter.actor || filter.report || filter.from || filter.to;
      // Unfiltered, the head's number is the count, without reading the table.
      const total = filtered
        ? (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
        : (await db.selectFrom('audit_head').select('seq as n').where('id', '=', 1).executeTakeFirstOrThrow()).n;
      const rows = await q
        .selectAll()
        .orderBy('seq', 'desc')
        .limit(AUDIT_PAGE_SIZE)
        .offset(((filter.page ?? 1) - 1) * AUDIT_PAGE_SIZE)
        .execute();
      return { rows, total: Number(total) };
    },
    all: () => db.selectFrom('audit_log').selectAll().orderBy('seq').execute(),
    verify: () => run(verified),
    verifyAll: () => run(START),
    async close() {
      clearTimeout(timer);
      await flushSoon();
    },
  };
}

/** trail, report, _everyMs: checks the whole trail now and then every day; stop() waits for a running check. */
export function scheduleFullChecks(
  trail: AuditTrail,
  report: (check: ChainCheck) => void,
  _everyMs = 86_400_000,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const once = () => {
    running = trail.verifyAll().then(report);
  };
  const first = setTimeout(once, 0);
  const daily = setInterval(once, _everyMs);
  first.unref();
  daily.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(daily);
      await running;
    },
  };
}

/** day ("YYYY-MM-DD"): the next one, same form. */
export function nextDay(day: string): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
