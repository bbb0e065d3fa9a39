// The audit table over SQLite and PostgreSQL: the database itself refuses to change or
// remove an entry; a change made behind its back, with the triggers out of the way, shows
// as a broken chain, whether an entry was changed, the chain recomputed or its tail cut;
// and appends from two processes at once keep one unbroken chain.
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { plainHash } from '../../console/server/audit-chain';
import type { AuditLogTable } from '../../console/server/schema';
import { trailOf } from './fixtures/trail';
import { startConsole, type ConsoleTest } from './console-helpers';
import { eachDialect, type DialectName } from './helpers';

const execFileAsync = promisify(execFile);

eachDialect((dialect: DialectName) => {
  let c: ConsoleTest;
  beforeEach(async () => {
    c = await startConsole(dialect);
  });
  afterEach(async () => {
    await c.close();
  });

  const trail = () => trailOf(c.database.db, c.pub.settings.DATA_DIR);
  const seed = async (n: number) => {
    for (let i = 1; i <= n; i++)
      await trail().append({
        actor: 'mod@org.example',
        action: 'report.hide',
        report: String(i),
        detail: { reason: 'test' },
      });
  };

  it.each([
    ['UPDATE', sql`update audit_log set actor = 'someone@else.example' where seq = 1`],
    ['DELETE', sql`delete from audit_log where seq = 1`],
    ['DELETE of every entry', sql`delete from audit_log`],
    ["DELETE of the chain's head", sql`delete from audit_head`],
    ['a step back of the head', sql`update audit_head set seq = 0`],
  ])('refuses %s', async (_name, statement) => {
    await seed(2);
    await expect(statement.execute(c.database.db)).rejects.toThrow(/append-only|permission denied/);
    expect(await trail().verify()).toEqual({ ok: true, count: 2 });
  });

  // PostgreSQL only: SQLite has no rights to give or take.
  if (dialect === 'postgres') {
    it('leaves the role that created it no right to change or remove entries', async () => {
      const { rows } = await sql<{ right: string; held: boolean }>`
        select r as right, has_table_privilege(current_user, 'audit_log', r) as held
        from unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE']) as r`.execute(c.database.db);
      expect(Object.fromEntries(rows.map((r) => [r.right, r.held]))).toEqual({
        SELECT: true,
        INSERT: true,
        UPDATE: false,
        DELETE: false,
        TRUNCATE: false,
      });
    });
  }

  // What the owner of the database can do: drop the triggers (SQLite), or grant itself the
  // rights and switch them off (PostgreSQL).
  const unguard = async () => {
    const db = c.database.db;
    if (dialect === 'sqlite') {
      for (const t of ['audit_log_no_update', 'audit_log_no_delete', 'audit_head_forward'])
        await sql.raw(`drop trigger ${t}`).execute(db);
    } else {
      await sql`grant update, delete on audit_log to current_user`.execute(db);
      await sql`alter table audit_log disable trigger user`.execute(db);
      await sql`alter table audit_head disable trigger user`.execute(db);
    }
  };
  const rows = () => c.database.db.selectFrom('audit_log').selectAll().orderBy('seq').execute();
  const rewrite = async (row: AuditLogTable) => {
    await c.database.db
      .updateTable('audit_log')
      .set({ detail: row.detail, prev_hash: row.prev_hash, hash: row.hash })
      .where('seq', '=', row.seq)
      .execute();
  };

  it.each([
    [
      'an UPDATE after the triggers are gone',
      async () => {
        await sql`update audit_log set detail = '{"reason":"other"}' where seq = 2`.execute(c.database.db);
      },
      { brokenAt: 2, reason: 'ele foi alterado' },
      false,
    ],
    [
      'the chain recomputed from a changed entry on, as the unkeyed chain allowed',
      async () => {
        let prev = '0'.repeat(64);
        for (const row of await rows()) {
          const detail = Number(row.seq) === 2 ? '{"reason":"other"}' : row.detail;
          const hash = plainHash(prev, { ...row, detail });
          await rewrite({ ...row, detail, prev_hash: prev, hash });
          prev = hash;
        }
      },
      { brokenAt: 1, reason: 'ele foi alterado' },
      true,
    ],
    [
      'the tail cut, with the head moved back',
      async () => {
        await sql`delete from audit_log where seq > 2`.execute(c.database.db);
        await sql`update audit_head set seq = 2`.execute(c.database.db);
      },
      { brokenAt: 3, reason: 'faltam registros no fim' },
      true,
    ],
  ])('finds %s', async (_name, tamper, expected, pageSees) => {
    await seed(4);
    const watching = trail();
    expect(await watching.verify()).toEqual({ ok: true, count: 4 });
    await unguard();
    await tamper();
    expect(await trail().verifyAll()).toMatchObject({ ok: false, ...expected });
    // The page's check goes on from where it stopped: it sees what touches its last entry;
    // older ones are the full check's (daily, on export, from the command line).
    if (pageSees) expect(await watching.verify()).toMatchObject({ ok: false });
  });

  it('keeps one chain when two processes append at once', async () => {
    // A real second process: two connections in one thread would wait on each other.
    const other = execFileAsync(process.execPath, [
      '--import',
      'tsx',
      resolve(import.meta.dirname, 'fixtures/append-audit.ts'),
      c.pub.settings.DATA_DIR,
      dialect === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : '',
      c.database.schema ?? '',
      '40',
    ]);
    const ours = Array.from({ length: 40 }, () => trail().append({ actor: 'm@org.example', action: 'signin' }));
    await Promise.all([other, ...ours]);
    expect(await trail().verifyAll()).toEqual({ ok: true, count: 80 });
  });
});
