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

/** The index: the chunks oldest first, and the labels' file. */
export interface MapIndex {
  format: 1;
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
  if (!i || i.format !== 1 || typeof i.labels !== 'string' || !Array.isArray(i.chunks))
    throw new Error('not an index of the map');
  return i;
}

/** Reports a slice of a chunk holds at most, unless one group alone holds more. */
export const SLICE_REPORTS = 5000;

/**
 * chunk, labels (left out while they are not known), size: its reports, a slice of about
 * `size` at a time; a group's count of them share one record. Each day is written once.
 */
export function* chunkSlices(chunk: MapChunk, labels?: MapLabels, size = SLICE_REPORTS): Generator<MapReport[]> {
  const { cells, groups, day0 } = chunk;
  const days = new Map<number, string>();
  let out: MapReport[] = [];
  let cell = 0;
  for (let i = 0; i + 3 < groups.length; i += 4) {
    cell += groups[i]!;
    const at = cells[cell];
    if (!at) throw new Error('a group of the chunk names no cell');
    const kind = groups[i + 2]!;
    const known = bySubtype.get(kind);
    const typeId = known ? known.type.id : Math.floor(kind / KIND_SPLIT);
    const subtypeId = known ? kind : kind % KIND_SPLIT;
    const offset = groups[i + 1]!;
    let date = days.get(offset);
    if (date === undefined) days.set(offset, (date = new Date((day0 + offset) * DAY_MS).toISOString().slice(0, 10)));
    const report: MapReport = {
      type_id: typeId,
      type: known?.type ?? { id: typeId, title: '' },
      subtype: known?.subtype ?? { id: subtypeId, title: '', type_id: typeId },
      latitude: at[1],
      longitude: at[2],
      date,
      cell: at[0],
    };
    if (labels) report.neighborhood = labels[at[0]] ?? '';
    const n = groups[i + 3]!;
    if (out.length && out.length + n > size) {
      yield out;
      out = [];
    }
    for (let k = n; k > 0; k--) out.push(report);
  }
  if (out.length) yield out;
}

/** chunk, labels: all its reports at once. */
export function readChunk(chunk: MapChunk, labels?: MapLabels): MapReport[] {
  const all: MapReport[] = [];
  for (const slice of chunkSlices(chunk, labels, Infinity)) for (const r of slice) all.push(r);
  return all;
}
