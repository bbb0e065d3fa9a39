// The staff command as an operator runs it: accounts added with the password on
// standard input, listed, disabled, and the audit trail written out whole.
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKPOINT_FILE } from '../../console/server/audit-chain';

/**
 * Resolved from this file's own folder, so the tests find the command whatever directory they are
 * started in.
 */
const CLI = resolve(import.meta.dirname, '../../console/server/staff-cli.ts');
/**
 * One data directory serves all the runs: each process finds the accounts and the trail that the
 * ones before it left there.
 */
const dir = mkdtempSync(join(tmpdir(), 'aurela-staff-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command to its end and hands back exit code and both streams; a non-zero exit does not
 * throw, so refusals can be checked like successes. The code is null if a signal ended the
 * process.
 */
const staff = (args: string[], input = '') => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    input,
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
};

// Each step is a process of its own (about 1.5 s, more on a busy machine).
describe('npm run staff', () => {
  it('adds, lists and disables accounts, exports an intact trail of it, and verifies it', () => {
    expect(staff(['add', 'Ana@Org.example', 'moderator'], 'a long password 1\n')).toMatchObject({
      code: 0,
      out: 'conta criada: ana@org.example (moderator)\n',
    });
    expect(staff(['add', 'bia@org.example', 'analyst'], 'another password\n').code).toBe(0);
    const refused: [string[], string, RegExp][] = [
      [['add', 'cai@org.example', 'analyst'], 'short\n', /^senha: pelo menos 12 caracteres/],
      [['add', 'ana@org.example', 'analyst'], 'a long password 2\n', /^e-mail: já existe uma conta com este endereço/],
      [['add', 'dora@org.example', 'admin'], 'a long password 3\n', /^papel: deve ser moderator ou analyst/],
      [['add', 'not-an-address', 'analyst'], 'a long password 4\n', /^e-mail: não é um endereço de e-mail/],
      [['disable', 'nobody@org.example'], '', /^não há conta nobody@org.example/],
      [['remove', 'ana@org.example'], '', /^uso: /],
    ];
    // A refusal must show in the exit code as well as on standard error, and must leave no trace:
    // the list and the trail below count successes only.
    for (const [args, input, message] of refused) {
      const run = staff(args, input);
      expect(run.code, args.join(' ')).not.toBe(0);
      expect(run.err, args.join(' ')).toMatch(message);
    }
    expect(staff(['disable', 'bia@org.example']).code).toBe(0);
    const rows = staff(['list'])
      .out.trim()
      .split('\n')
      .map((line) => line.split('\t').slice(0, 4));
    expect(rows).toEqual([
      ['ana@org.example', 'moderator', 'ativa', 'sem segundo fator'],
      ['bia@org.example', 'analyst', 'desativada', 'sem segundo fator'],
    ]);

    const file = join(dir, 'audit.jsonl');
    // The count is two additions and one disabling: 3. The summary comes on standard error, apart
    // from the entries in the file.
    const exported = staff(['audit-export', file]);
    expect(exported.code).toBe(0);
    expect(exported.err).toMatch(/^3 registros; a cadeia está íntegra; último hash [0-9a-f]{64}\n$/);
    const entries = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { action: string });
    expect(entries.map((e) => e.action)).toEqual(['staff.add', 'staff.add', 'staff.disable']);
    // Both accepted passwords contain this word, so one pattern covers them, and a field named
    // after it too.
    expect(readFileSync(file, 'utf8')).not.toMatch(/password/);

    expect(staff(['audit-verify'])).toMatchObject({
      code: 0,
      err: expect.stringMatching(/^3 registros; a cadeia está íntegra/),
    });
    // A checkpoint past the last entry: the tail was cut.
    appendFileSync(join(dir, CHECKPOINT_FILE), '4 ' + 'a'.repeat(64) + '\n');
    // The trail still has 3 entries while the checkpoint speaks of a 4th, so the break is reported
    // at 4. This has to be the last step, as the added line stays in the directory.
    expect(staff(['audit-verify'])).toMatchObject({
      code: 3,
      err: '3 registros; a cadeia se rompe no registro 4: faltam registros no fim\n',
    });
  }, 60_000);
});
