// Backups and restores from the staff command. A backup is one consistent copy of the
// store (VACUUM INTO over SQLite, which never restarts under writes as the online backup
// API does; pg_dump's custom format over PostgreSQL, one snapshot) together with the
// secrets of DATA_DIR, so that a restore draws the same noise and keeps the same chain.
// It is encrypted with age to the operator's recipient before it touches the disk.
import { Decrypter, Encrypter } from 'age-encryption';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { RATE_LIMIT_SECRET_FILE, SECRET_FILE } from '@aurela/server/auth/secret';
import { SQLITE_FILE, type Database } from '@aurela/server/db/database';
import { NOISE_SECRET_FILE } from '@aurela/server/open/noise';
import { DEV_PRIVATE_FILE, DEV_PUBLIC_FILE } from '@aurela/server/privacy/keys';
import { ownDataDir } from '@aurela/server/data-dir';

const MAGIC = 'AURELA-BACKUP 1\n';
/** What of DATA_DIR a backup holds besides the store (those present). */
export const SECRET_FILES = [
  'console-secret',
  NOISE_SECRET_FILE,
  SECRET_FILE,
  RATE_LIMIT_SECRET_FILE,
  DEV_PUBLIC_FILE,
  DEV_PRIVATE_FILE,
];
const STORE = 'store';

export interface Manifest {
  dialect: Database['dialect'];
  /** PostgreSQL: the schema the copy holds, which a restore recreates. */
  schema?: string;
  /** When the copy was taken (ISO), and the audit head it holds. */
  at: string;
  auditSeq: number;
  files: { name: string; size: number }[];
}

export class BackupError extends Error {}

/** url: libpq's environment for it, so that the password never shows in a process list. */
function pgEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(u.hostname),
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)),
  };
}

/** command, args, env, input: its standard output; a failure names the command and its last words. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, input?: Buffer): Promise<Buffer> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e) => fail(new BackupError(`${command} não pôde rodar: ${e.message}`)));
    child.on('close', (code) =>
      code === 0 ? done(Buffer.concat(out)) : fail(new BackupError(`${command} falhou: ${err.trim().slice(-500)}`)),
    );
    child.stdin.end(input);
  });
}

/** database: a consistent copy of the store's bytes. */
async function copyStore(database: Database): Promise<Buffer> {
  if (database.dialect === 'postgres') {
    const schema = database.schema ?? 'public';
    return run(
      'pg_dump',
      ['--format=custom', '--no-owner', `--schema=${schema}`],
      pgEnv(database.options.DATABASE_URL),
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'aurela-backup-'));
  try {
    const file = join(dir, SQLITE_FILE);
    // The path is ours (a fresh temporary folder), quoted as SQL text all the same.
    await sql`vacuum into ${sql.lit(file)}`.execute(database.db);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** database, dataDir, recipient (age1…), file: writes the encrypted backup (0600, never over a file); its SHA-256. */
export async function backup(database: Database, dataDir: string, recipient: string, file: string): Promise<string> {
  if (!recipient)
    throw new BackupError('Setting BACKUP_RECIPIENT: required to make a backup (an age recipient, age1…)');
  const encrypter = new Encrypter();
  try {
    encrypter.addRecipient(recipient);
  } catch {
    throw new BackupError('Setting BACKUP_RECIPIENT: not an age recipient');
  }
  // The audit head first: every entry up to it is in the copy taken after.
  const head = await database.db.selectFrom('audit_head').select('seq').where('id', '=', 1).executeTakeFirst();
  const at = new Date().toISOString();
  const parts: { name: string; bytes: Buffer }[] = [{ name: STORE, bytes: await copyStore(database) }];
  for (const name of SECRET_FILES)
    if (existsSync(join(dataDir, name))) parts.push({ name, bytes: readFileSync(join(dataDir, name)) });
  const manifest: Manifest = {
    dialect: database.dialect,
    schema: database.schema,
    at,
    auditSeq: Number(head?.seq ?? 0),
    files: parts.map((p) => ({ name: p.name, size: p.bytes.length })),
  };
  const plain = Buffer.concat([Buffer.from(MAGIC + JSON.stringify(manifest) + '\n'), ...parts.map((p) => p.bytes)]);
  const sealed = await encrypter.encrypt(plain);
  writeFileSync(file, sealed, { mode: 0o600, flag: 'wx' });
  return createHash('sha256').update(sealed).digest('hex');
}

/** bytes, identity (AGE-SECRET-KEY-…): the manifest and each file of a backup. */
export async function openBackup(
  bytes: Uint8Array,
  identity: string,
): Promise<{ manifest: Manifest; files: Map<string, Buffer> }> {
  const decrypter = new Decrypter();
  decrypter.addIdentity(identity.trim());
  let plain: Buffer;
  try {
    plain = Buffer.from(await decrypter.decrypt(bytes));
  } catch {
    throw new BackupError('o backup não abre com esta identidade (ou não é um backup)');
  }
  if (plain.subarray(0, MAGIC.length).toString() !== MAGIC)
    throw new BackupError('o arquivo não é um backup do Aurela');
  const end = plain.indexOf(10, MAGIC.length);
  const manifest = JSON.parse(plain.subarray(MAGIC.length, end).toString()) as Manifest;
  const files = new Map<string, Buffer>();
  let offset = end + 1;
  for (const f of manifest.files) {
    files.set(f.name, plain.subarray(offset, offset + f.size));
    offset += f.size;
  }
  if (offset !== plain.length) throw new BackupError('o backup está cortado ou tem bytes a mais');
  return { manifest, files };
}

/**
 * manifest, files, target (the settings to restore under): refuses a store or DATA_DIR
 * that holds anything, then writes the secrets and the store. A checkpoint file already
 * there (newer than the backup) is kept aside, named in the answer.
 */
export async function restoreFiles(
  manifest: Manifest,
  files: Map<string, Buffer>,
  target: { DATA_DIR: string; DATABASE_URL: string },
): Promise<{ keptAside?: string }> {
  const dialect = target.DATABASE_URL ? 'postgres' : 'sqlite';
  if (dialect !== manifest.dialect)
    throw new BackupError(`o backup é de um banco ${manifest.dialect}, e DATABASE_URL indica um ${dialect}`);
  ownDataDir(target.DATA_DIR);
  const held = readdirSync(target.DATA_DIR).filter((n) => n === SQLITE_FILE || SECRET_FILES.includes(n));
  if (held.length > 0) throw new BackupError(`DATA_DIR não está vazio (${held.join(', ')}): restaure num vazio`);
  const store = files.get(STORE);
  if (!store) throw new BackupError('o backup não contém banco');
  if (dialect === 'postgres') {
    const schema = manifest.schema ?? 'public';
    const client = new pg.Client({ connectionString: target.DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>('select count(*) as n from pg_tables where schemaname = $1', [
        schema,
      ]);
      if (Number(rows[0]?.n) > 0)
        throw new BackupError(`o esquema ${schema} do banco não está vazio: restaure num vazio`);
      // An empty schema of that name is made again by the copy itself.
      if (schema !== 'public') await client.query(`drop schema if exists "${schema.replace(/"/g, '""')}"`);
    } finally {
      await client.end();
    }
    const env = pgEnv(target.DATABASE_URL);
    await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${env.PGDATABASE}`], env, store);
  } else writeFileSync(join(target.DATA_DIR, SQLITE_FILE), store, { mode: 0o600, flag: 'wx' });
  for (const [name, bytes] of files)
    if (name !== STORE) writeFileSync(join(target.DATA_DIR, name), bytes, { mode: 0o600, flag: 'wx' });
  const checkpoints = join(target.DATA_DIR, 'audit-checkpoints');
  if (!existsSync(checkpoints)) return {};
  const keptAside = `${checkpoints}.before-restore-${Date.now()}`;
  renameSync(checkpoints, keptAside);
  return { keptAside };
}
