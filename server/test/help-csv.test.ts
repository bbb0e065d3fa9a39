// The directory's CSV and its checks, without a server: lines are counted as an editor
// counts them, the shape of the file is checked before its fields, and an export comes
// back from an import unchanged.
import { describe, expect, it } from 'vitest';
import { CsvError, describe as tell, readServicesCsv, writeServicesCsv } from '../src/help/csv';
import { checkEntry, type ServiceInput } from '../src/help/entry';

/**
 * Handed to the reader and to checkEntry as the current day, so no result depends on the clock:
 * 01/03/2026 lies in the past and 03/03/2026 is one day too late.
 */
const TODAY = '2026-03-02';
/**
 * Six columns. A row that ends in a comma after its date still has six cells, the last one empty,
 * so it passes the check on the row's shape.
 */
const HEADER = 'nome,tipo,cidade,uf,verificado_em,observacoes';
/** text: the refusals of an import of it, as told. */
const refusals = (text: string): string[] => {
  try {
    readServicesCsv(text, TODAY);
  } catch (err) {
    // Only a CsvError counts as a refusal. Anything else is thrown again, so a crash in the reader
    // fails the test instead of passing for a message.
    if (err instanceof CsvError) return err.errors.map(tell);
    throw err;
  }
  // An accepted file gives an empty list. Each case below expects at least one message, so a bad
  // file let through fails its case.
  return [];
};

describe('reading the file', () => {
  it.each([
    [
      'a quoted line break counts as a line',
      `${HEADER}\nCentro A,creas,Salvador,BA,01/03/2026,"Primeira linha\nsegunda linha"\nCentro B,creas,Salvador,ZZ,01/03/2026,`,
      ['linha 4, campo uf: não é a sigla de um estado'],
    ],
    [
      'Windows line ends and a blank line',
      `${HEADER}\r\nCentro A,creas,Salvador,BA,01/03/2026,\r\n\r\nCentro B,cras,Salvador,BA,01/03/2026,\r\n`,
      ['linha 4, campo tipo: "cras" não é um tipo conhecido'],
    ],
    [
      'a row with a column too many',
      `${HEADER}\nCentro A,creas,Salvador,BA,01/03/2026,,extra`,
      ['linha 2: a linha tem 7 colunas e o cabeçalho, 6'],
    ],
    [
      'an unknown and a missing column',
      'nome,tipo,cidade,estado,verificado_em\nCentro A,creas,Salvador,BA,01/03/2026',
      ['linha 1, campo estado: coluna desconhecida', 'linha 1, campo uf: coluna obrigatória'],
    ],
    [
      'quotes left open',
      `${HEADER}\nCentro A,creas,Salvador,BA,01/03/2026,"sem fim\n`,
      ['linha 2: aspas abertas e não fechadas'],
    ],
    ['a header and no row', `${HEADER}\n`, ['linha 2: o arquivo não tem nenhuma entrada']],
    [
      'every bad row of the file, not only the first',
      `${HEADER}\nA,creas,Salvador,BA,31/02/2026,\nB,creas,Salvador,BA,03/03/2026,`,
      ['linha 2, campo verificado_em: escreva a data como DD/MM/AAAA', 'linha 3, campo verificado_em: está no futuro'],
    ],
  ])('%s', (_case, text, expected) => {
    // The whole list is compared, so a missing message, an extra one or a different order fails.
    expect(refusals(text)).toEqual(expected);
  });

  it("takes a spreadsheet's semicolons, accented headers and type names", () => {
    // The file starts with a byte order mark, which must not become part of the first column's
    // name. The comma in "Rua X, 1" needs no quotes here because the separator is the semicolon.
    const [entry] = readServicesCsv(
      '\uFEFFNome;Tipo;Endereço;Cidade;UF;Verificado em;Aberto 24h\n' +
        'Casa A;Casa da Mulher Brasileira;Rua X, 1;Salvador;ba;2026-03-01;Sim\n',
      TODAY,
    );
    // The checks cover what had to be converted: the type's display name to its code, "ba" to
    // upper case and "Sim" to true. The ISO date is taken as it stands.
    expect(entry).toMatchObject({
      line: 2,
      entry: {
        type: 'casa_mulher_brasileira',
        address: 'Rua X, 1',
        state: 'BA',
        open24: true,
        checked_on: '2026-03-01',
      },
    });
  });

  it('writes what a spreadsheet would run as a formula harmlessly, and reads it back the same', () => {
    // The name starts with "=", the address with "@" and the source is a lone "-". The address
    // also holds a separator and quotes, and the notes a line break, so escaping and quoting are
    // tried together.
    const entry = {
      id: 7,
      type: 'outro' as const,
      name: '=HYPERLINK("http://example.invalid")',
      address: '@rua; "esquina"',
      city: 'Salvador',
      state: 'BA' as const,
      latitude: -12.5,
      longitude: -38.25,
      phones: ['+55 71 0000-0000', '180'],
      hours: '',
      open24: false,
      notes: 'duas\nlinhas',
      checked_on: '2026-03-01',
      source: '-',
    };
    const text = writeServicesCsv([entry]);
    // An apostrophe goes in front of the "=", and the inner quotes are doubled because the cell
    // itself is quoted.
    expect(text).toContain(`"'=HYPERLINK(""http://example.invalid"")"`);
    // Negative coordinates also start with a sign but get no apostrophe, so they stay numbers in a
    // spreadsheet.
    expect(text).toContain(',-12.5,-38.25,');
    const { id, ...fields } = entry;
    expect(readServicesCsv(text, TODAY)).toEqual([{ line: 2, id, entry: fields }]);
  });
});

describe('one entry', () => {
  // Acceptable as it stands, so a refusal below comes from the fields that the case spreads over
  // it.
  const base: ServiceInput = {
    name: 'Centro A',
    type: 'creas',
    city: 'Salvador',
    state: 'BA',
    checked_on: '01/03/2026',
  };
  it.each([
    ['a position outside Brazil', { latitude: '40.7', longitude: '-74' }, 'latitude: fora do Brasil'],
    ['a latitude alone', { latitude: '-12.9' }, 'longitude: latitude e longitude vão juntas'],
    ['a coordinate that is no number', { latitude: '-12.9', longitude: 'oeste' }, 'longitude: não é um número'],
    ['a phone that is no number', { phones: '(71) 0000-0000 / ligue já' }, 'telefones: "ligue já" não é um número'],
    ['an unclear 24-hour answer', { open24: 'talvez' }, 'aberto_24h: responda "sim" ou "não"'],
    ['no day of checking', { checked_on: '' }, 'verificado_em: é obrigatório'],
  ])('refuses %s', (_case, change, message) => {
    const result = checkEntry({ ...base, ...change }, TODAY);
    // If checkEntry accepts the entry there is no errors member, the expression is false and the
    // assertion fails. Further errors beside the expected one would pass.
    expect('errors' in result && result.errors.map((e) => `${e.field}: ${e.message}`).join('; ')).toContain(message);
  });

  it('keeps a position to five decimals and the phones as a list', () => {
    // A decimal comma is read like a point. -12,9714567 rounds to -12.97146 and -38.5012344 to
    // -38.50123; the phones are split at the slash and trimmed.
    expect(
      checkEntry({ ...base, latitude: '-12,9714567', longitude: '-38.5012344', phones: '180 / (71) 3000-0000' }, TODAY),
    ).toEqual({
      entry: expect.objectContaining({ latitude: -12.97146, longitude: -38.50123, phones: ['180', '(71) 3000-0000'] }),
    });
  });
});
