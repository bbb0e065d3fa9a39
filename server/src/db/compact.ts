// After personal data has been erased: no copy of it may stay in the store's free
// pages or its log. SQLite (with secure_delete on) folds the log into the file and
// rewrites the file; PostgreSQL rewrites the tables that held it.
import { sql } from 'kysely';
import type { Database } from './database';

/** database: compacted; takes the tables' locks for the time of the rewrite. */
export async function compact(database: Database): Promise<void> {
  const { db } = database;
  if (database.dialect === 'sqlite') {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    await sql`vacuum`.execute(db);
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    return;
  }
  // A plain VACUUM only marks dead rows reusable; FULL writes the live ones anew.
  await sql`vacuum full complaint_sealed, complaints, idempotency_keys`.execute(db);
}
