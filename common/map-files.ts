// The map's files, read the same way by the server's tests and the app: an index that
// names content-named chunks of reports and one file of cell labels. A chunk groups its
// reports by public cell, day and kind; nothing in it says which report is which.
import { types } from './catalogues';

/** One chunk as the index names it. */
export interface MapIndexChunk {
  name: string;
  reports: number;
  /** A merged chunk: the chunks it replaces, which hold the same reports between them. */
  parts?: string[];
}

/**
 * The index: the chunks oldest first, and the labels' file. Format 1 names JSON chunks and
 * labels; format 2, served beside it, names the compact text forms (`chunkSlices`, `labelSlices`).
 */
export interface MapIndex {
  format: 1 | 2;
  /** Reports in all the chunks. */
  reports: number;
  labels: string;
  chunks: MapIndexChunk[];
}

/** One chunk: its cells ([cell, latitude, longitude]), the first day, and four numbers per group. */
export interface MapChunk {
  cells: [string, number, number][];
  /** Days since 1970-01-01 of the chunk's first day. */
  day0: number;
  /** [cell index step, day offset, kind, count] repeated. */
  groups: number[];
}

/** Cell id to label. */
export type MapLabels = Record<string, string>;

/** A report as the map reads it. */
export interface MapReport {
  type_id: number;
  type: { id: number; title: string };
  subtype: { id: number; title: string; type_id: number };
  latitude: number;
  longitude: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** The cell's label; absent while the labels are not known. */
  neighborhood?: string;
  /** The public cell the report sits in, whose label the labels file gives. */
  cell: string;
}

/** A subtype stored under another category than the catalogue's is kind type × KIND_SPLIT + subtype. */
export const KIND_SPLIT = 1000;
const DAY_MS = 86_400_000;

const bySubtype = new Map(
  types.flatMap((t) => t.subtypes.map((s) => [s.id, { type: { id: t.id, title: t.title }, subtype: { ...s } }])),
);

/** day ("YYYY-MM-DD"): days since 1970-01-01. */
export const dayNumber = (day: string): number => Math.round(Date.parse(day + 'T00:00:00Z') / DAY_MS);

/** type_id, subtype_id: the one number a chunk stores for both. */
export function kindOf(type_id: number, subtype_id: number): number {
  return bySubtype.get(subtype_id)?.type.id === type_id ? subtype_id : type_id * KIND_SPLIT + subtype_id;
}

/** value: a chunk as JSON parsed; throws on anything else, so a damaged file fails loudly. */
export function checkChunk(value: unknown): MapChunk {
  const c = value as MapChunk;
  if (!c || !Array.isArray(c.cells) || !Array.isArray(c.groups) || typeof c.day0 !== 'number' || c.groups.length % 4)
    throw new Error('not a chunk of the map');
  return c;
}

/** value: the index as JSON parsed; throws on anything else. */
export function checkIndex(value: unknown): MapIndex {
  const i = value as MapIndex;
  if (!i || (i.format !== 1 && i.format !== 2) || typeof i.labels !== 'string' || !Array.isArray(i.chunks))
    throw new Error('not an index of the map');
  return i;
}

/** Reports a slice of a chunk holds at most, unless one group alone holds more. */
export const SLICE_REPORTS = 5000;

/**
 * A chunk of format 2, as text: `2,day0,cells` on the first line; then three lines of
 * `cells` numbers each: the cells' integer forms sorted, as steps from the one before
 * (the first from 0), and their centres' latitudes and longitudes in 1e-5 degrees, as
 * steps likewise; then one line per day and kind: `dayOffset,kind` followed by its cells,
 * each as the step from the line's previous cell index (the first from 0) and, when more
 * than one report shares it, `:count`.
 */
export type MapChunkText = string;

/** A cell's integer form: its place in the grid, unique at resolutions 0 to 8. */
export const cellKey = (int: number): string => int.toString(36);

/** text: a downloaded chunk of either form, checked; throws on anything else. */
export function parseChunk(text: string): MapChunk | MapChunkText {
  if (text.startsWith('2,')) return text;
  return checkChunk(JSON.parse(text));
}

/** Reads the numbers of a text form; throws where the text is not what it should be. */
class NumberReader {
  at = 0;
  constructor(private readonly s: string) {}
  /** The integer here, optionally negative. */
  int(): number {
    const s = this.s;
    let i = this.at;
    let sign = 1;
    if (s.charCodeAt(i) === 45) {
      sign = -1;
      i++;
    }
    let n = 0;
    const from = i;
    for (let c = s.charCodeAt(i); c >= 48 && c <= 57; c = s.charCodeAt(++i)) n = n * 10 + c - 48;
    if (i === from) throw new Error('a map file holds no number where one should be');
    this.at = i;
    return sign * n;
  }
  /** The separator here, passed: its character code, NaN at the end. */
  sep(): number {
    return this.s.charCodeAt(this.at++);
  }
  /** code: passes this separator; throws on another. */
  expect(code: number): void {
    if (this.sep() !== code) throw new Error('a map file is damaged');
  }
  /** n: n integers separated by commas, ended by a line break; each as a step from the one before. */
  steps(n: number, into: { [i: number]: number }): void {
    let v = 0;
    for (let k = 0; k < n; k++) {
      if (k) this.expect(COMMA);
      into[k] = v += this.int();
    }
    this.expect(LINE);
  }
  get done(): boolean {
    return this.at >= this.s.length;
  }
}
const COMMA = 44;
const LINE = 10;
const COLON = 58;

/** text: the cells of a chunk of format 2, with the reader left at its first group. */
function chunkCells(text: MapChunkText) {
  const r = new NumberReader(text);
  if (r.int() !== 2) throw new Error('not a chunk of the map');
  r.expect(COMMA);
  const day0 = r.int();
  r.expect(COMMA);
  const n = r.int();
  r.expect(LINE);
  const ints = new Float64Array(n);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  r.steps(n, ints);
  r.steps(n, lat);
  r.steps(n, lng);
  const keys: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = cellKey(ints[i]!);
    lat[i] = lat[i]! / 1e5;
    lng[i] = lng[i]! / 1e5;
  }
  return { r, day0, keys, lat, lng };
}

/**
 * chunk (either form), labels (left out while they are not known), size: its reports, a
 * slice of about `size` at a time; a group's count of them share one record. Each day is
 * written once, and a chunk of format 2 is read as the slices are taken.
 */
export function* chunkSlices(
  chunk: MapChunk | MapChunkText,
  labels?: MapLabels,
  size = SLICE_REPORTS,
): Generator<MapReport[]> {
  const days = new Map<number, string>();
  let day0 = 0;
  let out: MapReport[] = [];
  /** Adds a group; true when the slice is full and should go before it. */
  const full = (n: number) => out.length > 0 && out.length + n > size;
  const make = (key: string, lat: number, lng: number, offset: number, kind: number): MapReport => {
    const known = bySubtype.get(kind);
    const typeId = known ? known.type.id : Math.floor(kind / KIND_SPLIT);
    let date = days.get(offset);
    if (date === undefined) days.set(offset, (date = new Date((day0 + offset) * DAY_MS).toISOString().slice(0, 10)));
    const report: MapReport = {
      type_id: typeId,
      type: known?.type ?? { id: typeId, title: '' },
      subtype: known?.subtype ?? { id: known ? kind : kind % KIND_SPLIT, title: '', type_id: typeId },
      latitude: lat,
      longitude: lng,
      date,
      cell: key,
    };
    if (labels) report.neighborhood = labels[key] ?? '';
    return report;
  };
  const push = (report: MapReport, n: number) => {
    for (let k = n; k > 0; k--) out.push(report);
  };

  if (typeof chunk === 'string') {
    const { r, keys, lat, lng, ...rest } = chunkCells(chunk);
    day0 = rest.day0;
    while (!r.done) {
      const offset = r.int();
      r.expect(COMMA);
      const kind = r.int();
      let cell = 0;
      for (let sep = r.sep(); sep === COMMA;) {
        cell += r.int();
        sep = r.sep();
        let n = 1;
        if (sep === COLON) {
          n = r.int();
          sep = r.sep();
        }
        if (cell >= keys.length) throw new Error('a group of the chunk names no cell');
        if (sep !== COMMA && sep !== LINE) throw new Error('a map file is damaged');
        if (full(n)) {
          yield out;
          out = [];
        }
        push(make(keys[cell]!, lat[cell]!, lng[cell]!, offset, kind), n);
        if (sep === LINE) break;
      }
    }
  } else {
    const { cells, groups } = chunk;
    day0 = chunk.day0;
    let cell = 0;
    for (let i = 0; i + 3 < groups.length; i += 4) {
      cell += groups[i]!;
      const at = cells[cell];
      if (!at) throw new Error('a group of the chunk names no cell');
      const n = groups[i + 3]!;
      if (full(n)) {
        yield out;
        out = [];
      }
      push(make(at[0], at[1], at[2], groups[i + 1]!, groups[i + 2]!), n);
    }
  }
  if (out.length) yield out;
}

/** chunk, labels: all its reports at once. */
export function readChunk(chunk: MapChunk | MapChunkText, labels?: MapLabels): MapReport[] {
  const all: MapReport[] = [];
  for (const slice of chunkSlices(chunk, labels, Infinity)) for (const r of slice) all.push(r);
  return all;
}

/**
 * Labels of format 2, as text: `2,labels,cells` on the first line; then each distinct label
 * as a JSON string on a line of its own; then the cells' integer forms sorted, as steps (as
 * in a chunk); then each cell's label as its place among the labels.
 */
export type MapLabelsText = string;

/** Cells a slice of `labelSlices` reads. */
const LABEL_SLICE = 10_000;

/**
 * text: the labels of either form, read a slice of cells at a time (a pause may go between
 * them); returns the labels. Throws on a damaged file.
 */
export function* labelSlices(text: string, size = LABEL_SLICE): Generator<void, MapLabels> {
  if (!text.startsWith('2,')) {
    const labels = JSON.parse(text) as unknown;
    if (!labels || typeof labels !== 'object' || Array.isArray(labels)) throw new Error('not the labels of the map');
    return labels as MapLabels;
  }
  const r = new NumberReader(text);
  r.int();
  r.expect(COMMA);
  const distinct = r.int();
  r.expect(COMMA);
  const n = r.int();
  r.expect(LINE);
  const names: string[] = [];
  let at = r.at;
  for (let k = 0; k < distinct; k++) {
    const end = text.indexOf('\n', at);
    if (end < 0) throw new Error('a map file is damaged');
    names.push(JSON.parse(text.slice(at, end)) as string);
    at = end + 1;
  }
  r.at = at;
  const ints = new Float64Array(n);
  r.steps(n, ints);
  const labels: MapLabels = {};
  for (let k = 0; k < n; k++) {
    if (k) r.expect(COMMA);
    const name = names[r.int()];
    if (name === undefined) throw new Error('a cell of the labels names no label');
    labels[cellKey(ints[k]!)] = name;
    if (k % size === size - 1) yield;
  }
  return labels;
}

/** text: the labels of either form, at once. */
export function readLabels(text: string): MapLabels {
  const it = labelSlices(text, Infinity);
  for (;;) {
    const step = it.next();
    if (step.done) return step.value;
  }
}
