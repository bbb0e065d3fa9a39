// New reports join the public list in batches at the hours of PUBLISH_AT (schedule.ts),
// each holding every report that arrived before its hour, however few: polling the
// list tells no more than the day. Publishing twice is harmless: a batch takes only
// reports that no batch has taken yet.
import type { FastifyBaseLogger } from 'fastify';
import type { ComplaintStore } from '../db/complaints';
import { nextCut } from './schedule';

export interface Publisher {
  stop(): void;
}

/** store, hours (of PUBLISH_AT), log, _now: publishes at every one of those hours. */
export function startPublisher(
  store: Pick<ComplaintStore, 'publishBatch'>,
  hours: readonly number[],
  log: FastifyBaseLogger,
  _now: () => Date = () => new Date(),
): Publisher {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = () =>
    store.publishBatch().then(
      (n) => n > 0 && log.info({ published: n }, 'batch published'),
      (err: unknown) => log.error({ err }, 'batch publication failed'),
    );
  const schedule = () => {
    if (stopped) return;
    const now = _now();
    // A little after the hour, so that a clock a few milliseconds early still finds it past.
    timer = setTimeout(() => void run().then(schedule), nextCut(hours, now).getTime() - now.getTime() + 50);
    timer.unref();
  };
  schedule();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
