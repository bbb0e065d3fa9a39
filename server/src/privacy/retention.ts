// Personal data is kept only while its purpose lasts: sealed fields older than
// PERSONAL_DATA_RETENTION_DAYS are erased (the public row stays), idempotency keys
// a day after a kept report may last have been sent, and the store is compacted so that no copy stays in free pages or the
// log. Run at start, daily, and by `npm run purge`.
import type { FastifyBaseLogger } from 'fastify';
import type { ComplaintStore } from '../db/complaints';
import { compact } from '../db/compact';
import type { Database } from '../db/database';
import { KEPT_DAYS } from '@aurela/common/outbox';

const DAY = 86_400_000;
/** A report kept on her phone may be sent up to KEPT_DAYS after its first try, under the same key. */
export const KEY_DAYS = KEPT_DAYS + 1;

export interface PurgeResult {
  sealed: number;
  keys: number;
}

/** database, store, retentionDays, _now: erases what is past its time; what was erased. */
export async function purgeExpired(
  database: Database,
  store: Pick<ComplaintStore, 'eraseSealedBefore' | 'forgetKeysBefore'>,
  retentionDays: number,
  _now: Date = new Date(),
): Promise<PurgeResult> {
  const sealed = await store.eraseSealedBefore(
    new Date(_now.getTime() - retentionDays * DAY).toISOString().slice(0, 10),
  );
  const keys = await store.forgetKeysBefore(new Date(_now.getTime() - KEY_DAYS * DAY).toISOString().slice(0, 13));
  if (sealed + keys > 0) await compact(database);
  return { sealed, keys };
}

export interface PurgeJob {
  /** Stops the daily run; resolves when a purge under way has ended. */
  stop(): Promise<void>;
}

/** database, store, retentionDays, log: purges once a day (the caller purges at start). */
export function startPurgeJob(
  database: Database,
  store: Pick<ComplaintStore, 'eraseSealedBefore' | 'forgetKeysBefore'>,
  retentionDays: number,
  log: FastifyBaseLogger,
): PurgeJob {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = purgeExpired(database, store, retentionDays).then(
      (r) => {
        if (r.sealed + r.keys > 0) log.info({ erased: r.sealed, keys: r.keys }, 'expired personal data erased');
      },
      (err: unknown) => log.error({ err }, 'purge failed'),
    );
  };
  const timer = setInterval(run, DAY);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      return running;
    },
  };
}
