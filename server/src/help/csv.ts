// The directory as a CSV file: UTF-8, a header line of Portuguese names, one entry per
// row, separated by commas (or by semicolons, as spreadsheets set to Portuguese save
// it). Lines are counted as in the file, the header being line 1, so that a refusal
// names the line a person sees in an editor.
import { checkEntry, FIELDS, type Field, type ServiceFields, type ServiceInput } from './entry';

/** A refused row: its line in the file, the field (by its header) and why. */
export interface LineError {
  line: number;
  field: string;
  message: string;
  /** A fault of the whole file (its encoding), told with the line after it. */
  ofFile?: boolean;
}

/** A row that passed: its line, the entry it changes (when it names one), and its fields. */
export interface CsvEntry {
  line: number;
  id?: number;
  entry: ServiceFields;
}

export const ID_HEADER = 'id';
const REQUIRED: Field[] = ['name', 'type', 'city', 'state', 'checked_on'];
const HEADERS = new Map<string, Field>((Object.entries(FIELDS) as [Field, string][]).map(([k, h]) => [h, k]));
// A spreadsheet runs a cell that starts with one of these as a formula: written with a
// leading apostrophe, which the import takes off again.
const FORMULA = /^[=+\-@\t\r]/;

/** A fault of the file's shape, before any field is looked at. */
export class CsvError extends Error {
  constructor(readonly errors: LineError[]) {
    super(errors.map(describe).join('\n'));
  }
}

/** error: "linha N, campo F: why", the form every refusal of a row is told in. */
export function describe(error: LineError): string {
  if (error.ofFile) return `${error.message} (linha ${error.line})`;
  return `linha ${error.line}${error.field ? `, campo ${error.field}` : ''}: ${error.message}`;
}

/** maxBytes: the refusal of a file larger than SERVICES_IMPORT_MAX_BYTES. */
export const tooLarge = (maxBytes: number) =>
  `o arquivo passa do limite de ${maxBytes} bytes (SERVICES_IMPORT_MAX_BYTES)`;

/** text: its records, each with the line it starts on. Quotes may hold separators and line breaks. */
export function parseRecords(text: string): { line: number; cells: string[] }[] {
  const source = text.replace(/^\uFEFF/, '');
  const firstLine = source.slice(0, source.search(/\r?\n|$/));
  const separator = (firstLine.match(/;/g) ?? []).length > (firstLine.match(/,/g) ?? []).length ? ';' : ',';
  const records: { line: number; cells: string[] }[] = [];
  let line = 1;
  let start = 1;
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    // A line with nothing on it is no row at all (the last line break, a blank line).
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < source.length) {
    const c = source[i] as string;
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
      i++;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else cell += c;
    i++;
  }
  if (quoted) throw new CsvError([{ line: start, field: '', message: 'aspas abertas e não fechadas' }]);
  endRecord();
  return records;
}

const headerName = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '_');

/**
 * text (the file), today ("YYYY-MM-DD"): every row as an entry. Throws CsvError with every
 * refused row when any is refused: an import is whole or not at all.
 */
export function readServicesCsv(text: string, today: string): CsvEntry[] {
  const records = parseRecords(text);
  const [header, ...rows] = records;
  if (!header) throw new CsvError([{ line: 1, field: '', message: 'o arquivo está vazio' }]);
  const columns = header.cells.map(headerName);
  const errors: LineError[] = [];
  const headerFault = (field: string, message: string) => errors.push({ line: header.line, field, message });
  columns.forEach((name, index) => {
    if (name !== ID_HEADER && !HEADERS.has(name)) headerFault(name || `${index + 1}ª coluna`, 'coluna desconhecida');
    else if (columns.indexOf(name) !== index) headerFault(name, 'coluna repetida');
  });
  for (const field of REQUIRED) if (!columns.includes(FIELDS[field])) headerFault(FIELDS[field], 'coluna obrigatória');
  if (errors.length > 0) throw new CsvError(errors);
  if (rows.length === 0) throw new CsvError([{ line: 2, field: '', message: 'o arquivo não tem nenhuma entrada' }]);

  const entries: CsvEntry[] = [];
  const ids = new Map<number, number>();
  for (const row of rows) {
    if (row.cells.length !== columns.length) {
      errors.push({
        line: row.line,
        field: '',
        message: `a linha tem ${row.cells.length} colunas e o cabeçalho, ${columns.length}`,
      });
      continue;
    }
    const input: ServiceInput = {};
    let id: number | undefined;
    columns.forEach((name, index) => {
      const raw = row.cells[index] ?? '';
      const value = raw.startsWith("'") && FORMULA.test(raw.slice(1)) ? raw.slice(1) : raw;
      if (name !== ID_HEADER) input[HEADERS.get(name) as Field] = value;
      else if (value.trim() === '') id = undefined;
      else if (/^\d{1,9}$/.test(value.trim())) id = Number(value.trim());
      else errors.push({ line: row.line, field: ID_HEADER, message: 'deve ser o número de uma entrada, ou vazio' });
    });
    if (id !== undefined) {
      const earlier = ids.get(id);
      if (earlier !== undefined)
        errors.push({ line: row.line, field: ID_HEADER, message: `a entrada ${id} já está na linha ${earlier}` });
      ids.set(id, row.line);
    }
    const checked = checkEntry(input, today);
    if ('errors' in checked) errors.push(...checked.errors.map((e) => ({ line: row.line, ...e })));
    else entries.push({ line: row.line, ...(id !== undefined ? { id } : {}), entry: checked.entry });
  }
  if (errors.length > 0) throw new CsvError(errors);
  return entries;
}

/** value: one cell, quoted when it must be, and kept from running as a formula. */
function cell(value: string): string {
  const safe = FORMULA.test(value) ? "'" + value : value;
  return /[",;\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** day ("YYYY-MM-DD"): as "DD/MM/AAAA". */
const showDay = (day: string) => day.split('-').reverse().join('/');

/** entries (with their ids): the file an import takes back unchanged. */
export function writeServicesCsv(entries: (ServiceFields & { id: number })[]): string {
  const fields = Object.keys(FIELDS) as Field[];
  const lines = [[ID_HEADER, ...fields.map((f) => FIELDS[f])].join(',')];
  for (const e of entries) {
    const values: Record<Field, string> = {
      name: e.name,
      type: e.type,
      address: e.address ?? '',
      city: e.city,
      state: e.state,
      latitude: e.latitude === null ? '' : String(e.latitude),
      longitude: e.longitude === null ? '' : String(e.longitude),
      phones: e.phones.join(' / '),
      hours: e.hours,
      open24: e.open24 ? 'sim' : 'não',
      notes: e.notes,
      checked_on: showDay(e.checked_on),
      source: e.source,
    };
    // Numbers are written as they are: a position's minus sign is not a formula to guard.
    const row = fields.map((f) => (f === 'latitude' || f === 'longitude' ? values[f] : cell(values[f])));
    lines.push([String(e.id), ...row].join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
