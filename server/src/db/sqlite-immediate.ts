// SQLite's write transactions start IMMEDIATE: a deferred one reads first and, when another
// connection commits before its first write, fails at once with SQLITE_BUSY_SNAPSHOT, which
// busy_timeout cannot help. Taking the write lock at BEGIN makes it wait its turn instead.
// Every transaction of ours writes, so all of them start this way.
// https://www.sqlite.org/lang_transaction.html
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type TransactionSettings } from 'kysely';

/** Kysely's SQLite dialect whose transactions begin IMMEDIATE. */
export class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return immediate(super.createDriver());
  }
}

/** driver: the same driver, with BEGIN IMMEDIATE for BEGIN. */
function immediate(driver: Driver): Driver {
  return {
    init: () => driver.init(),
    acquireConnection: () => driver.acquireConnection(),
    beginTransaction: async (connection: DatabaseConnection, _settings: TransactionSettings) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    },
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    savepoint: (connection, name, compile) => driver.savepoint!(connection, name, compile),
    rollbackToSavepoint: (connection, name, compile) => driver.rollbackToSavepoint!(connection, name, compile),
    releaseSavepoint: (connection, name, compile) => driver.releaseSavepoint!(connection, name, compile),
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  };
}
