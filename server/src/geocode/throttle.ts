// Starts calls one after another, at least minIntervalMs apart, so that a provider
// that allows one request per second never gets two. When too many calls wait, a
// new one is refused at once rather than answered a minute late.

export class ThrottleFull extends Error {}

export interface Throttle {
  /** task: runs it in its turn; rejects with ThrottleFull when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** minIntervalMs, maxWaiting: a throttle. */
export function createThrottle(minIntervalMs: number, maxWaiting: number): Throttle {
  let nextStart = 0;
  let waiting = 0;
  return {
    async run(task) {
      if (waiting >= maxWaiting) throw new ThrottleFull('too many calls waiting');
      const now = Date.now();
      const start = Math.max(now, nextStart);
      nextStart = start + minIntervalMs;
      if (start > now) {
        waiting += 1;
        try {
          await new Promise((resolve) => setTimeout(resolve, start - now));
        } finally {
          waiting -= 1;
        }
      }
      return task();
    },
  };
}
