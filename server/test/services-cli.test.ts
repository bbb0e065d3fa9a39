// The directory from the staff command: an import with a bad row is refused whole and
// names its line, a good one is published, and the export is the file an import takes back.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const CLI = resolve(import.meta.dirname, '../../console/server/staff-cli.ts');
const EXAMPLE = resolve(import.meta.dirname, 'fixtures/servicos-exemplo.csv');
const dir = mkdtempSync(join(tmpdir(), 'aurela-services-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const staff = (args: string[], env: Record<string, string> = {}) => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
};

describe('npm run staff -- services-import / services-export', () => {
  it('refuses a file with one bad row whole, then imports, exports and audits a good one', () => {
    const lines = readFileSync(EXAMPLE, 'utf8').split('\n');
    // Line 3 names a state that does not exist; line 2 before it is good.
    lines[2] = lines[2]!.replace(',Salvador,BA,', ',Salvador,XX,');
    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, lines.join('\n'));
    const refused = staff(['services-import', bad]);
    expect(refused.code).toBe(1);
    expect(refused.err).toBe('linha 3, campo uf: não é a sigla de um estado\nnada foi importado\n');

    const out = join(dir, 'out.csv');
    expect(staff(['services-export', out])).toMatchObject({ code: 0, out: `0 serviços gravados em ${out}\n` });

    expect(staff(['services-import', EXAMPLE])).toMatchObject({
      code: 0,
      out: '5 serviços incluídos, 0 alterados; publicados já\n',
    });
    expect(staff(['services-export', out]).code).toBe(0);
    const exported = readFileSync(out, 'utf8');
    expect(exported.split('\r\n')[0]).toBe(
      '\uFEFFid,nome,tipo,endereco,cidade,uf,latitude,longitude,telefones,horario,aberto_24h,observacoes,verificado_em,fonte',
    );
    expect(staff(['services-import', out]).out).toBe('0 serviços incluídos, 5 alterados; publicados já\n');

    const trail = join(dir, 'audit.jsonl');
    expect(staff(['audit-export', trail]).code).toBe(0);
    const entries = readFileSync(trail, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { action: string; actor: string });
    expect(entries.map((e) => e.action)).toEqual(['services.import', 'services.import']);
    expect(entries[0]!.actor).toMatch(/^cli:/);
  });

  // Line 4 holds the fault; a Latin-1 "ã" is one byte that UTF-8 never starts a character with.
  const example = readFileSync(EXAMPLE, 'utf8').split('\n');
  const withLine4 = (bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(example.slice(0, 3).join('\n') + '\n'),
      bytes,
      Buffer.from('\n' + example.slice(4).join('\n')),
    ]);
  it.each([
    [
      'a Latin-1 file',
      Buffer.from(example[3]!.replace(/\d+$/, '') + 'S\u00e3o', 'latin1'),
      'o arquivo não está em UTF-8 (linha 4)',
    ],
    ['a NUL byte', Buffer.from(example[3] + '\0'), 'o arquivo não está em UTF-8 (linha 4)'],
  ])('refuses %s by the first line at fault', (_name, line, message) => {
    const file = join(dir, 'encoded.csv');
    writeFileSync(file, withLine4(line));
    expect(staff(['services-import', file])).toMatchObject({ code: 1, err: `${message}\nnada foi importado\n` });
  });

  it('refuses a file over SERVICES_IMPORT_MAX_BYTES by its size alone', () => {
    const file = join(dir, 'big.csv');
    writeFileSync(file, readFileSync(EXAMPLE, 'utf8') + '#'.repeat(4096));
    expect(staff(['services-import', file], { SERVICES_IMPORT_MAX_BYTES: '4096' })).toMatchObject({
      code: 1,
      err: 'o arquivo passa do limite de 4096 bytes (SERVICES_IMPORT_MAX_BYTES)\nnada foi importado\n',
    });
  });

  it('names the missing file argument in the usage', () => {
    const run = staff(['services-import']);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/services-import <arquivo.csv>/);
  });
});
