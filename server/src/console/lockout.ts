// Failed sign-ins counted in the database (so that every console process sees them),
// per client address and per account: after `limit` failures within the lock time,
// the key is locked for that long. Addresses are kept only as an HMAC.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface Lockout {
  /** keys: seconds until the last of their locks ends; 0 when none is locked. */
  lockedFor(keys: string[]): Promise<number>;
  /** keys: counts a failure against each; whether one of them is locked now. */
  fail(keys: string[]): Promise<boolean>;
  /** keys: forgets their failures. */
  clear(keys: string[]): Promise<void>;
  /** ip: the key of a client address. */
  addressKey(ip: string): string;
}

export const accountKey = (id: number) => `staff:${id}`;

/** db, limit, lockMs, secret, _now: the lockout. */
export function createLockout(
  db: Kysely<DB>,
  limit: number,
  lockMs: number,
  secret: string,
  _now: () => number = Date.now,
): Lockout {
  return {
    async lockedFor(keys) {
      const rows = await db.selectFrom('console_lockouts').select('locked_until').where('key', 'in', keys).execute();
      const now = _now();
      const until = Math.max(0, ...rows.map((r) => (r.locked_until ? Date.parse(r.locked_until) : 0)));
      return until > now ? Math.ceil((until - now) / 1000) : 0;
    },
    async fail(keys) {
      const now = _now();
      let locked = false;
      await db.transaction().execute(async (trx) => {
        for (const key of keys) {
          const row = await trx.selectFrom('console_lockouts').selectAll().where('key', '=', key).executeTakeFirst();
          const fresh = !row || Date.parse(row.first_at) + lockMs <= now;
          const failures = (fresh ? 0 : row.failures) + 1;
          const next =
            failures >= limit
              ? {
                  failures: 0,
                  first_at: new Date(now).toISOString(),
                  locked_until: new Date(now + lockMs).toISOString(),
                }
              : {
                  failures,
                  first_at: fresh ? new Date(now).toISOString() : row.first_at,
                  locked_until: row?.locked_until ?? null,
                };
          if (next.locked_until && Date.parse(next.locked_until) > now) locked = true;
          await trx
            .insertInto('console_lockouts')
            .values({ key, ...next })
            .onConflict((oc) => oc.column('key').doUpdateSet(next))
            .execute();
        }
      });
      return locked;
    },
    async clear(keys) {
      await db.deleteFrom('console_lockouts').where('key', 'in', keys).execute();
    },
    addressKey: (ip) => 'address:' + createHmac('sha256', secret).update(ip).digest('base64url'),
  };
}
