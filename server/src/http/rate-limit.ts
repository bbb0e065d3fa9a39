// Counting per client in fixed windows: in memory for one process, in the database
// when many processes share one (DATABASE_URL), so that N processes do not allow N
// times the limit. Clients are counted by an HMAC of their address (address-key.ts).
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { AddressKeys } from './address-key';

export interface Verdict {
  allowed: boolean;
  /** Seconds until the window ends (at least 1). */
  retryAfter: number;
}

export interface RateLimiter {
  /** address: counts one hit; not allowed once the address has used up its window. */
  hit(address: string): Promise<Verdict>;
  /** address: whether it has used up its window, without counting. */
  peek(address: string): Promise<Verdict>;
}

/** Where the counters live: one atomic count per hit. */
export interface CounterStore {
  /** key, windowMs, now: the count after this hit and when its window ends. */
  add(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  /** key, now: the running window's count and end, if any. */
  read(key: string, now: number): Promise<{ count: number; resetAt: number } | undefined>;
}

export interface LimiterOptions {
  /** Names the limit, so that two limits never share counters. */
  name: string;
  /** Hits per window; 0 = no limit. */
  limit: number;
  windowMs: number;
  keys: AddressKeys;
  counters: CounterStore;
  _now?: () => number;
}

export function createRateLimiter(options: LimiterOptions): RateLimiter {
  const { name, limit, windowMs, keys, counters, _now = Date.now } = options;
  const open: Verdict = { allowed: true, retryAfter: 1 };
  const verdict = (count: number, resetAt: number, now: number, counted: boolean): Verdict => ({
    allowed: counted ? count <= limit : count < limit,
    retryAfter: Math.max(1, Math.ceil((resetAt - now) / 1000)),
  });
  return {
    async hit(address) {
      if (limit === 0) return open;
      const now = _now();
      const { count, resetAt } = await counters.add(`${name}:${keys.of(address)}`, windowMs, now);
      return verdict(count, resetAt, now, true);
    },
    async peek(address) {
      if (limit === 0) return open;
      const now = _now();
      const w = await counters.read(`${name}:${keys.of(address)}`, now);
      return w ? verdict(w.count, w.resetAt, now, false) : open;
    },
  };
}

export interface FailureThrottle {
  /** key: seconds until a failed attempt under it may be tried again; 0 when it may now. */
  wait(key: string): Promise<number>;
  /** key: counts a failure; its number in the running window (1 for the first). */
  fail(key: string): Promise<number>;
}

export interface ThrottleOptions {
  /** Names the throttle, so that two never share counters. */
  name: string;
  /** Failures in a window that cost nothing. */
  free: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** How long failures are counted: a window starts at the first, and its count ends with it. */
  windowMs: number;
  counters: CounterStore;
  _now?: () => number;
}

/**
 * Growing waits after repeated failures, never a lock: each failure past the free ones
 * makes the next attempt wait twice as long as the last (up to maxWaitMs). Attempts
 * refused while waiting are not counted, so hammering does not lengthen the wait.
 * Keys are what the caller counts by (an address key, an account).
 */
export function createFailureThrottle(options: ThrottleOptions): FailureThrottle {
  const { name, free, firstWaitMs, maxWaitMs, windowMs, counters, _now = Date.now } = options;
  return {
    async wait(key) {
      const now = _now();
      const w = await counters.read(`${name}:wait:${key}`, now);
      return w ? Math.max(1, Math.ceil((w.resetAt - now) / 1000)) : 0;
    },
    async fail(key) {
      const now = _now();
      const { count } = await counters.add(`${name}:${key}`, windowMs, now);
      if (count >= free) {
        const waitMs = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, count - free));
        await counters.add(`${name}:wait:${key}`, waitMs, now);
      }
      return count;
    },
  };
}

/** The counters of one process. */
export function memoryCounters(): CounterStore {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let nextSweep = 0;
  return {
    async add(key, windowMs, now) {
      if (now >= nextSweep) {
        for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k);
        nextSweep = now + 60_000;
      }
      let w = windows.get(key);
      if (!w || w.resetAt <= now) {
        w = { count: 0, resetAt: now + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return { ...w };
    },
    async read(key, now) {
      const w = windows.get(key);
      return w && w.resetAt > now ? { ...w } : undefined;
    },
  };
}

/** Counters in the database, shared by every process over it: one upsert per hit. */
export function databaseCounters(db: Kysely<DB>): CounterStore {
  let nextSweep = 0;
  return {
    async add(key, windowMs, now) {
      if (now >= nextSweep) {
        nextSweep = now + 60_000;
        // Ended windows are of no use to anyone: they go, from whichever process comes first.
        void db
          .deleteFrom('rate_counts')
          .where('reset_at', '<=', now)
          .execute()
          .catch(() => {});
      }
      const { rows } = await sql<{ count: number; reset_at: string }>`
        insert into rate_counts as r (key, count, reset_at) values (${key}, 1, ${now + windowMs})
        on conflict (key) do update set
          count = case when r.reset_at <= ${now} then 1 else r.count + 1 end,
          reset_at = case when r.reset_at <= ${now} then excluded.reset_at else r.reset_at end
        returning count, reset_at`.execute(db);
      const row = rows[0];
      if (!row) throw new Error('rate_counts: the upsert returned no row');
      return { count: Number(row.count), resetAt: Number(row.reset_at) };
    },
    async read(key, now) {
      const row = await db
        .selectFrom('rate_counts')
        .select(['count', 'reset_at'])
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .executeTakeFirst();
      return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : undefined;
    },
  };
}
