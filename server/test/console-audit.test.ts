// The audit table over SQLite and PostgreSQL: the database itself refuses to change or
// remove an entry, a change made behind its back shows as a broken chain, and appends
// from two processes at once keep one unbroken chain.
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAuditTrail } from '../src/console/audit';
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

  const trail = () => createAuditTrail(c.database.db);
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

  it('shows an entry changed behind the triggers as a break in the chain', async () => {
    await seed(3);
    if (dialect === 'sqlite') await sql`drop trigger audit_log_no_update`.execute(c.database.db);
    else {
      await sql`grant update on audit_log to current_user`.execute(c.database.db);
      await sql`alter table audit_log disable trigger user`.execute(c.database.db);
    }
    await sql`update audit_log set detail = '{"reason":"other"}' where seq = 2`.execute(c.database.db);
    expect(await trail().verify()).toMatchObject({ ok: false, brokenAt: 2 });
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
    expect(await trail().verify()).toEqual({ ok: true, count: 80 });
  });
});
