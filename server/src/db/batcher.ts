// Group commit: calls that arrive while a batch is being written wait for the next
// one, so that many reports share one transaction and one sync to disk, and each
// caller hears back only once its own batch has committed. A batch that fails is rolled
// back whole; each of its items is then tried alone, so that one report that cannot be
// stored fails by itself and the others are stored.

export interface Batcher<T, R> {
  /** item: resolves with its own result once its batch has run. */
  add(item: T): Promise<R>;
  /** Resolves when everything added so far has run. */
  drain(): Promise<void>;
  /** How many items wait for a batch, the one being written included. */
  size(): number;
}

interface Waiting<T, R> {
  item: T;
  resolve(result: R): void;
  reject(err: unknown): void;
}

/** run (one result per item, in order), _maxBatch: a batcher over run. */
export function createBatcher<T, R>(run: (items: T[]) => Promise<R[]>, _maxBatch = 500): Batcher<T, R> {
  let queue: Waiting<T, R>[] = [];
  let running: Promise<void> | null = null;
  let writing = 0;

  const settle = async (batch: Waiting<T, R>[]) => {
    const results = await run(batch.map((w) => w.item));
    batch.forEach((w, i) => w.resolve(results[i] as R));
  };
  const flush = async (): Promise<void> => {
    while (queue.length > 0) {
      const batch = queue.slice(0, _maxBatch);
      queue = queue.slice(batch.length);
      writing = batch.length;
      try {
        await settle(batch);
      } catch (err) {
        if (batch.length === 1) batch.forEach((w) => w.reject(err));
        else for (const w of batch) await settle([w]).catch((alone: unknown) => w.reject(alone));
      }
    }
    writing = 0;
    running = null;
  };

  return {
    add(item) {
      return new Promise<R>((resolve, reject) => {
        queue.push({ item, resolve, reject });
        // Wait one turn so that the requests already read join this batch.
        running ??= new Promise<void>((done) => setImmediate(done)).then(flush);
      });
    },
    async drain() {
      while (running) await running;
    },
    size: () => queue.length + writing,
  };
}
