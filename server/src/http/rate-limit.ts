// Counting per client address in fixed windows, in memory. It identifies no one: the
// counters hold the address only while its window lasts. Each server process counts
// on its own.

export interface RateLimiter {
  /** key: counts one hit; false when the key has used up its window. */
  hit(key: string): boolean;
  /** key: whether the key has used up its window, without counting. */
  blocked(key: string): boolean;
  /** key: seconds until its window ends (at least 1). */
  retryAfter(key: string): number;
  /** Forgets every counter. */
  clear(): void;
}

/** limit (hits per window; 0 = no limit), windowMs, _now: a limiter. */
export function createRateLimiter(limit: number, windowMs: number, _now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let nextSweep = 0;

  const current = (key: string) => {
    const now = _now();
    if (now >= nextSweep) {
      for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k);
      nextSweep = now + windowMs;
    }
    let w = windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + windowMs };
      windows.set(key, w);
    }
    return w;
  };

  return {
    hit(key) {
      if (limit === 0) return true;
      const w = current(key);
      if (w.count >= limit) return false;
      w.count += 1;
      return true;
    },
    blocked(key) {
      if (limit === 0) return false;
      const w = windows.get(key);
      return !!w && w.resetAt > _now() && w.count >= limit;
    },
    retryAfter(key) {
      const w = windows.get(key);
      return w ? Math.max(1, Math.ceil((w.resetAt - _now()) / 1000)) : 1;
    },
    clear: () => windows.clear(),
  };
}
