// The restore drill, over each store: a backup taken while reports are being saved,
// the machine lost, the backup restored into a new store with the newer audit export.
// Every report acknowledged before the backup began is back, the chain is intact, and
// the erasure she asked for after the backup stays done.
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { fullReport, plainReport } from '@aurela/common/fixtures';
import { startConsole } from './console-helpers';
import { eachDialect, openTestDatabase, saveReport, TEST_SEALING } from './helpers';

/**
 * Resolved from this test's own folder, so the drill finds the command whatever directory the
 * runner was started in.
 */
const CLI = resolve(import.meta.dirname, '../../console/server/staff-cli.ts');
const execFileAsync = promisify(execFile);

eachDialect((dialect) => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so a later run of this hook does
    // not meet them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'aurela-drill-'));
    dirs.push(d);
    return d;
  };

  it(
    'restores every acknowledged report and the chain, and keeps a later erasure done',
    { timeout: 120_000 },
    async () => {
      const c = await startConsole(dialect, { SAVE_RATE_LIMIT: 0 });
      const schema = c.database.schema;
      const url = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://unused');
      // The command runs in another process and learns the test's schema only through its
      // connection string: the options parameter makes a connection opened from it start with that
      // search_path. Without a schema the URL stays as it was.
      if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
      const keys = folder();
      const identity = await generateX25519Identity();
      writeFileSync(join(keys, 'identity.txt'), identity + '\n', { mode: 0o600 });
      // Runs the command in a child process and resolves with its exit code and both outputs even
      // when it fails. execFile rejects on a non-zero exit, and the second handler turns that into
      // a plain result, so the refused restore at the end can be checked like the others.
      const staff = async (args: string[], dataDir: string) => {
        const env = {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: dialect === 'postgres' ? url.toString() : '',
          BACKUP_RECIPIENT: await identityToRecipient(identity),
          BACKUP_IDENTITY_FILE: join(keys, 'identity.txt'),
        };
        return execFileAsync(process.execPath, ['--import', 'tsx', CLI, ...args], { env }).then(
          (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
        );
      };
      const dataDir = c.pub.settings.DATA_DIR;
      let restored: Awaited<ReturnType<typeof openTestDatabase>> | undefined;
      try {
        const mod = await c.staffer('mod@org.example', 'moderator');
        const acknowledged: string[] = [];
        // Odd turns save the full report, so acknowledged[1] is one: the erasure below sends that
        // report's email.
        for (let i = 0; i < 20; i++)
          acknowledged.push((await saveReport(c.pub, i % 2 ? fullReport() : plainReport())).id);

        // Saves go on while the copy is taken.
        let loading = true;
        // Started without being awaited, so it runs beside the backup. Once the flag falls, the
        // save in flight still finishes, and awaiting the loop keeps it from running into the
        // erasure or the close.
        const load = (async () => {
          while (loading) await saveReport(c.pub);
        })();
        const file = join(keys, 'aurela.backup');
        const made = await staff(['backup', file], dataDir);
        loading = false;
        await load;
        expect(made.err).toBe('');
        expect(made.code).toBe(0);
        const digest = /^backup gravado em .+; sha256 ([0-9a-f]{64})\n$/.exec(made.out)?.[1];
        expect(digest).toBeDefined();
        expect(statSync(file).mode & 0o777).toBe(0o600);
        // latin1 turns each byte into one character, so plain text inside the binary file would be
        // found.
        expect(readFileSync(file).toString('latin1')).not.toContain('console');

        // After the backup: she asks for her whole report to be erased.
        const erased = acknowledged[1]!;
        const erase = await mod.request({
          method: 'POST',
          url: `/api/reports/${erased}/erase`,
          payload: { scope: 'whole', email: fullReport().email, confirm: true },
        });
        expect(erase.statusCode, erase.body).toBe(200);
        // Exported after the erasure, so it holds the record that the backup lacks and that the
        // restore replays.
        const newer = join(keys, 'newer.jsonl');
        expect((await staff(['audit-export', newer], dataDir)).code).toBe(0);

        // The machine is lost: its store and its folder go.
        await c.close();
        const fresh = folder();
        const back = await staff(['restore', file, '--audit', newer], fresh);
        expect(back.err).toMatch(
          /1 apagamentos posteriores refeitos\n\d+ registros; a cadeia está íntegra; último hash [0-9a-f]{64}\n$/,
        );
        expect(back.code).toBe(0);
        expect(statSync(fresh).mode & 0o777).toBe(0o700);

        restored = await openTestDatabase({
          DATA_DIR: fresh,
          DATABASE_URL: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : '',
          DATABASE_POOL_SIZE: 2,
          sealing: TEST_SEALING,
          PUBLIC_MIN_REPORTS: 5,
          _schema: schema,
        });
        const ids = (await restored.db.selectFrom('complaints').select('public_id').execute()).map((r) => r.public_id);
        // Other reports may be present: a save made during the copy can fall on either side of it,
        // so only the twenty less the erased one are required.
        expect(ids).toEqual(expect.arrayContaining(acknowledged.filter((id) => id !== erased)));
        expect(ids).not.toContain(erased);
        await restored.close();
        // Cleared so that the finally block does not close it a second time.
        restored = undefined;

        // A second restore over it is refused, naming why.
        const again = await staff(['restore', file], fresh);
        expect(again.code).toBe(1);
        expect(again.err).toMatch(/não está vazio/);
      } finally {
        await restored?.close();
        // On a full run this is the second close; a failure here is swallowed so that the schema
        // is still dropped.
        await c.close().catch(() => undefined);
        if (schema) {
          const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await client.connect();
          await client.query(`drop schema if exists "${schema}" cascade`);
          await client.end();
        }
      }
    },
  );
});
