// Two processes that open one new SQLite file at once (npm start runs the public server
// and the console side by side) must not both create its tables: Kysely's migrator
// locks only on PostgreSQL. An exclusive transaction on a lock file of its own makes
// the second wait until the first has migrated.
import SQLite from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'migrate.lock';

/** dataDir, run: runs it while holding the folder's migration lock. */
export async function withMigrationLock<T>(dataDir: string, run: () => Promise<T>): Promise<T> {
  const file = join(dataDir, LOCK_FILE);
  // The server's user's alone, like every file of the store, whatever the umask.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const lock = new SQLite(file);
  try {
    lock.pragma('busy_timeout = 120000');
    lock.exec('begin exclusive');
    try {
      return await run();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}
