// Reading and writing reports. Writes come in batches (see batcher.ts): one
// transaction, one sync to disk, for every report that arrived meanwhile. Personal
// fields are sealed before anything is written (complaint-insert.ts); what stays in the
// clear is what the list and the counts need (see migration 0003's comment).
import type { Kysely, Transaction } from 'kysely';
import type { SealingKey } from '../privacy/keys';
import { insertAll, type NewComplaint, type SaveOutcome } from './complaint-insert';
import { lastCut } from '../publish/schedule';
import { changeStatus, publish, type Bump } from './complaint-publish';
import { listPublicRows, type PublicRow } from './complaint-read';
import type { Dialect } from './database';
import { bumpListVersion, readListVersion } from './list-version';
import type { ComplaintStatus, DB } from './schema';

export type { NewComplaint, SaveOutcome } from './complaint-insert';
export { listPublicRows, toPublicRows, type ListedRow, type PublicRow } from './complaint-read';

export interface StoreOptions {
  sealing: SealingKey;
  /**
   * When reports join the list: at the hours (0-23, Brasília) of PUBLISH_AT, in the
   * transaction that stores them (PUBLISH_EVERY_MINUTES 0), or, for benchmarks and seeding
   * scripts that run no publisher, all that wait at each publishBatch ('when-asked').
   */
  publication: { hours: readonly number[] } | 'at-once' | 'when-asked';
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
  /** Adds every published report that arrived before the latest publication hour to the list, as one batch; how many. */
  publishBatch(): Promise<number>;
  /**
   * publicId, status, _reason (when hidden), _trx (to commit with the caller's own
   * writes): changes a report's status; false when no such report.
   */
  setStatus(
    publicId: string,
    status: ComplaintStatus,
    _reason?: string | null,
    _trx?: Transaction<DB>,
  ): Promise<boolean>;
  /** before (day "YYYY-MM-DD"): erases the sealed fields of reports that arrived before it; how many. */
  eraseSealedBefore(before: string): Promise<number>;
  /** before (ISO instant): forgets the idempotency keys first used before it; how many. */
  forgetKeysBefore(before: string): Promise<number>;
}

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
  const publication = options.publication;
  const atOnce = publication === 'at-once';
  const publishPending = (trx: Transaction<DB>, bump: Bump) =>
    publish(trx, bump, typeof publication === 'string' ? null : lastCut(publication.hours, now()));
  return {
    insertMany: (items) =>
      changing(async (trx, bump) => {
        const status = options._reviewFirst ? 'waiting' : 'published';
        const outcomes = await insertAll(trx, dialect, items, now(), options.sealing, status);
        if (atOnce && outcomes.some((o) => o.kind === 'created')) await publishPending(trx, bump);
        return outcomes;
      }),
    listPublic: () => listPublicRows(db),
    version: () => readListVersion(db),
    publishBatch: () => changing((trx, bump) => publishPending(trx, bump)),
    setStatus: (publicId, status, _reason = null, _trx) => {
      const change = async (trx: Transaction<DB>, bump: Bump) => {
        const found = await changeStatus(trx, bump, publicId, status, _reason, now());
        if (found && status === 'published' && atOnce) await publishPending(trx, bump);
        return found;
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
