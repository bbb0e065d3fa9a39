// The public list's version: one row that rises with every committed change to what
// the list shows. It is the truth every process goes by; over PostgreSQL a NOTIFY sent
// in the same transaction tells the other processes at once, and the row is re-read
// on every reconnect and every 30 s in case a notice was missed. Over SQLite (one
// process, or a few in tests) the row is re-read every second.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from './database';
import type { DB } from './schema';

const POSTGRES_RECHECK_MS = 30_000;
const SQLITE_RECHECK_MS = 1_000;
const RECONNECT_MS = 1_000;

/** schema: the NOTIFY channel of the list in that schema (processes of other schemas do not hear it). */
export function listChannel(schema: string | undefined): string {
  return (
    'aurela_list_' +
    createHash('sha1')
      .update(schema ?? '')
      .digest('hex')
      .slice(0, 16)
  );
}

/**
 * trx, dialect, schema: bumps the version inside a writer's transaction. The store's writers
 * that change the public list call it (through `changing` in complaints.ts, which then tells
 * this process's list cache); a writer outside the store calls it before committing and
 * app.publicList.changed() after.
 */
export async function bumpListVersion(trx: Transaction<DB>, dialect: Dialect, schema?: string): Promise<number> {
  const { version } = await trx
    .updateTable('list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  // Delivered on commit only, and not at all if the transaction rolls back.
  if (dialect === 'postgres') await sql`select pg_notify(${listChannel(schema)}, ${String(version)})`.execute(trx);
  return Number(version);
}

/** db: the version row's value. */
export async function readListVersion(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('list_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}

export interface VersionWatch {
  stop(): Promise<void>;
}

/**
 * database, onVersion (called with the version whenever a change may have happened),
 * onError: watches the version row until stopped.
 */
export function watchListVersion(
  database: Database,
  onVersion: (version: number) => void,
  onError: (err: unknown) => void,
): VersionWatch {
  let stopped = false;
  let client: pg.Client | undefined;
  let reconnect: NodeJS.Timeout | undefined;

  const recheck = () =>
    readListVersion(database.db).then(
      (v) => !stopped && onVersion(v),
      (err: unknown) => !stopped && onError(err),
    );
  const timer = setInterval(
    () => void recheck(),
    database.dialect === 'postgres' ? POSTGRES_RECHECK_MS : SQLITE_RECHECK_MS,
  );
  timer.unref();

  const listen = async () => {
    const c = new pg.Client({ connectionString: database.options.DATABASE_URL });
    client = c;
    c.on('notification', (n) => {
      const version = Number(n.payload);
      if (Number.isFinite(version) && !stopped) onVersion(version);
    });
    c.on('error', (err) => {
      onError(err);
      void c.end().catch(() => {});
    });
    c.on('end', () => {
      if (stopped) return;
      reconnect = setTimeout(() => void listen(), RECONNECT_MS);
      reconnect.unref();
    });
    try {
      await c.connect();
      await c.query(`listen "${listChannel(database.schema)}"`);
      // Whatever was committed while we were not listening.
      await recheck();
    } catch (err) {
      onError(err);
      await c.end().catch(() => {});
    }
  };
  if (database.dialect === 'postgres') void listen();

  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(reconnect);
      await client?.end().catch(() => {});
    },
  };
}
