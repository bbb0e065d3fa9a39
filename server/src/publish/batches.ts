// New reports join the public list in batches, every PUBLISH_EVERY_MINUTES on the
// clock (so that every process over one database publishes at the same moments), so
// that polling the list cannot tell when a report arrived. Publishing twice is
// harmless: a batch takes only reports that no batch has taken yet.
import type { FastifyBaseLogger } from 'fastify';
import type { ComplaintStore } from '../db/complaints';

export interface Publisher {
  stop(): void;
}

const MINUTE = 60_000;

/** store, everyMinutes (> 0), log, _now: publishes at every multiple of the interval on the clock. */
export function startPublisher(
  store: Pick<ComplaintStore, 'publishBatch'>,
  everyMinutes: number,
  log: FastifyBaseLogger,
  _now: () => number = Date.now,
): Publisher {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const period = everyMinutes * MINUTE;
  const run = () =>
    store.publishBatch().then(
      (n) => n > 0 && log.info({ published: n }, 'batch published'),
      (err: unknown) => log.error({ err }, 'batch publication failed'),
    );
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void run().then(schedule), period - (_now() % period) + 50);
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
