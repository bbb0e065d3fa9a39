// Opening a test store, apart from helpers.ts so that processes a test starts (which
// run without vitest) can use it too.
import { openDatabase, type Database, type DatabaseOptions } from '../src/db/database';

/**
 * options: the store, opened as the server opens it. The migrator looks for its tables
 * across every schema of the database, and fails when another test drops its schema during
 * that look: that error, naming a schema (or a table in one) not ours (`t_` of the tests, `p_` of the
 * process tests), is tried again; so is a column that another test's migration is adding at
 * that moment.
 */
export async function openTestDatabase(options: DatabaseOptions): Promise<Database> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openDatabase(options);
    } catch (err) {
      const other = /(?:schema|relation) "([tp]_[0-9a-f]+)(?:\.\w+)?" does not exist/.exec(
        err instanceof Error ? err.message : '',
      );
      // Also the same look tripping over a column that another test's migration is adding:
      // the migrator names no migration of ours then, since none had started.
      const look = /^Migration unknown failed: column "\w+" of relation "\w+" does not exist/.test(
        err instanceof Error ? err.message : '',
      );
      if (look && attempt < 5) continue;
      if (!other || other[1] === options._schema || attempt === 5) throw err;
    }
  }
}
