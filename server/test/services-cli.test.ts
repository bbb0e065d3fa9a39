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

const staff = (args: string[]) => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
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

  it('names the missing file argument in the usage', () => {
    const run = staff(['services-import']);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/services-import <arquivo.csv>/);
  });
});
