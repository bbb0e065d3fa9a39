// Opens the store: SQLite under DATA_DIR by default, PostgreSQL when DATABASE_URL is
// set, and brings its schema up to date before anything else touches it.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { ownDataDir } from '../data-dir';
import { join } from 'node:path';
import pg from 'pg';
import type { SealingKey } from '../privacy/keys';
import { compact } from './compact';
import { withMigrationLock } from './migrate-lock';
import { pinRuleOf } from '../publish/cells';
import { migrationProvider, SEALING_MIGRATION } from './migrations';
import { ImmediateSqliteDialect } from './sqlite-immediate';
import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** PostgreSQL: the schema it lives in. */
  schema?: string;
  /** How to open the same store again (a worker thread does, for its own connection). */
  options: DatabaseOptions;
  /** PostgreSQL: the pool's connections in use and requests waiting for one. */
  pool?: () => { busy: number; waiting: number };
  close(): Promise<void>;
}

export interface DatabaseOptions {
  DATA_DIR: string;
  DATABASE_URL: string;
  DATABASE_POOL_SIZE: number;
  /** The key today's personal data is sealed to when an older store is moved to the sealed form. */
  sealing: SealingKey;
  /** The count rule of public cells, for that move. */
  PUBLIC_MIN_REPORTS: number;
  /** The placing rule that migration 0970 places every pin again under (defaults when not given). */
  PUBLIC_PLACE_LAYER?: string;
  PUBLIC_MIN_RESIDENTS?: number;
  PUBLIC_FINEST_RESOLUTION?: number;
  /** Migrates only up to this one: for the tests of a later migration. */
  _upTo?: string;
  /** PostgreSQL only: the schema to live in (created when missing), instead of the role's default. */
  _schema?: string;
  /** False: open as it is, without migrating (a second connection of a process that has). */
  _migrate?: boolean;
}

export const SQLITE_FILE = 'aurela.sqlite';

/** options: the open, migrated store. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options._migrate !== false) ownDataDir(options.DATA_DIR);
  if (options.DATABASE_URL) return prepare(await openPostgres(options), options);
  // The file is opened, switched to WAL and migrated under the folder's lock, so that a
  // server and a console starting at once, in either order, never meet mid-way.
  if (options._migrate === false) return openSqlite(options);
  return withMigrationLock(options.DATA_DIR, () => prepare(openSqlite(options), options));
}

/** database, options: migrates it (unless told not to); closed again when that fails. */
async function prepare(database: Database, options: DatabaseOptions): Promise<Database> {
  if (options._migrate === false) return database;
  try {
    const ran = await migrate(database, options);
    // Moving a store to the sealed form erased text: leave no copy of it in free pages or
    // the log. A new store had none.
    if (ran.includes(SEALING_MIGRATION)) {
      const held = await database.db.selectFrom('complaints').select('id').limit(1).execute();
      if (held.length > 0) await compact(database);
    }
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/** The store's files are the server's user's alone, whatever the umask. */
function ownOnly(dataDir: string, path: string): void {
  ownDataDir(dataDir);
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

function openSqlite(options: DatabaseOptions): Database {
  const path = join(options.DATA_DIR, SQLITE_FILE);
  ownOnly(options.DATA_DIR, path);
  const file = new SQLite(path);
  // First of all: every later step, the switch to WAL included, may meet another process's lock.
  file.pragma('busy_timeout = 5000');
  // Deleted content is overwritten with zeros, so that erased text is not left in free pages.
  file.pragma('secure_delete = ON');
  file.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: a report answered 201 survives a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // SQLite gives its log files the main file's mode; made sure of, for files left by an older start.
  for (const extra of ['-wal', '-shm']) if (existsSync(path + extra)) chmodSync(path + extra, 0o600);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: file }) });
  return { db, dialect: 'sqlite', options, close: () => db.destroy() };
}

async function openPostgres(options: DatabaseOptions): Promise<Database> {
  const schema = options._schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
  if (schema && options._migrate !== false) {
    const client = new pg.Client({ connectionString: options.DATABASE_URL });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: options.DATABASE_URL,
    max: options.DATABASE_POOL_SIZE,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  try {
    // The schema our tables land in (the first of the search path), named outright for the migrator.
    const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
    const current = rows[0]?.name;
    if (!current) throw new Error('the database has no schema to create tables in (check the search path)');
    return {
      db,
      dialect: 'postgres',
      schema: current,
      options: { ...options, _schema: current },
      pool: () => ({ busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
      close: () => db.destroy(),
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** database, options: brings the schema up to date; the names of the migrations that ran. */
async function migrate(database: Database, options: DatabaseOptions): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect, {
      sealing: options.sealing,
      minReports: options.PUBLIC_MIN_REPORTS,
      placing: pinRuleOf(options),
    }),
    // Its bookkeeping tables go with ours; left to itself it would take another schema's for them.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await (options._upTo ? migrator.migrateTo(options._upTo) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
