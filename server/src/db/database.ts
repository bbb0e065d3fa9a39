// Opens the store: SQLite under DATA_DIR by default, PostgreSQL when DATABASE_URL is
// set, and brings its schema up to date before anything else touches it.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** PostgreSQL: the schema it lives in. */
  schema?: string;
  /** How to open the same store again (a worker thread does, for its own connection). */
  options: DatabaseOptions;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  DATA_DIR: string;
  DATABASE_URL: string;
  DATABASE_POOL_SIZE: number;
  /** PostgreSQL only: the schema to live in (created when missing), instead of the role's default. */
  _schema?: string;
  /** False: open as it is, without migrating (a second connection of a process that has). */
  _migrate?: boolean;
}

export const SQLITE_FILE = 'aurela.sqlite';

/** options: the open, migrated store. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.DATABASE_URL ? await openPostgres(options) : openSqlite(options);
  if (options._migrate === false) return database;
  try {
    await migrate(database);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(options: DatabaseOptions): Database {
  mkdirSync(options.DATA_DIR, { recursive: true });
  const file = new SQLite(join(options.DATA_DIR, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: a report answered 201 survives a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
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
      close: () => db.destroy(),
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

async function migrate(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    // Its bookkeeping tables go with ours; left to itself it would take another schema's for them.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
