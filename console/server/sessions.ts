// Console sessions, kept in the database so that any console process can serve any
// request. The cookie holds a random token; the table holds only its hash. A session
// ends after `idleMs` without a request or `maxMs` in all, whichever comes first.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '@aurela/server/db/schema';
import type { ConsoleSessionTable, SessionStage } from './schema';
import type { Staff } from './staff';

export interface OpenSession {
  session: ConsoleSessionTable;
  staff: Staff;
}

export interface Sessions {
  /** staffId, stage: a new session's cookie token and CSRF token. */
  open(staffId: number, stage: SessionStage): Promise<{ token: string; csrf: string }>;
  /** token: the live session and its account (touched), or null when unknown, expired or disabled. */
  find(token: string): Promise<OpenSession | null>;
  /** token, changes: moves the session on. */
  update(token: string, changes: Partial<Pick<ConsoleSessionTable, 'stage' | 'pending_totp'>>): Promise<void>;
  /** token: ends it. */
  close(token: string): Promise<void>;
}

const idOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** db, idleMs, maxMs, _now: the sessions. */
export function createSessions(db: Kysely<DB>, idleMs: number, maxMs: number, _now: () => number = Date.now): Sessions {
  return {
    async open(staffId, stage) {
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(32).toString('base64url');
      const now = _now();
      const at = new Date(now).toISOString();
      // Sessions left to expire are swept at each sign-in, so that they do not pile up.
      await db
        .deleteFrom('console_sessions')
        .where((eb) =>
          eb.or([
            eb('seen_at', '<=', new Date(now - idleMs).toISOString()),
            eb('created_at', '<=', new Date(now - maxMs).toISOString()),
          ]),
        )
        .execute();
      await db
        .insertInto('console_sessions')
        .values({ id: idOf(token), staff_id: staffId, stage, csrf, pending_totp: null, created_at: at, seen_at: at })
        .execute();
      return { token, csrf };
    },
    async find(token) {
      const session = await db
        .selectFrom('console_sessions')
        .selectAll()
        .where('id', '=', idOf(token))
        .executeTakeFirst();
      if (!session) return null;
      const now = _now();
      if (Date.parse(session.seen_at) + idleMs <= now || Date.parse(session.created_at) + maxMs <= now) {
        await db.deleteFrom('console_sessions').where('id', '=', session.id).execute();
        return null;
      }
      const staff = await db.selectFrom('staff').selectAll().where('id', '=', session.staff_id).executeTakeFirst();
      if (!staff || staff.disabled_at) return null;
      const seen = new Date(now).toISOString();
      await db.updateTable('console_sessions').set({ seen_at: seen }).where('id', '=', session.id).execute();
      return { session: { ...session, seen_at: seen }, staff };
    },
    async update(token, changes) {
      await db.updateTable('console_sessions').set(changes).where('id', '=', idOf(token)).execute();
    },
    async close(token) {
      await db.deleteFrom('console_sessions').where('id', '=', idOf(token)).execute();
    },
  };
}
