// The map's files, read the same way by the server's tests and the app: an index that
// names content-named chunks of reports and one file of cell labels. A chunk groups its
// reports by public cell, day and kind; nothing in it says which report is which.
import { types } from './catalogues';

/** The index: the chunks oldest first, and the labels' file. */
export interface MapIndex {
  format: 1;
  /** Reports in all the chunks. */
  reports: number;
  labels: string;
  chunks: { name: string; reports: number }[];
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
  neighborhood: string;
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

/** chunk, labels: its reports, a group's count of them sharing one record. */
export function readChunk(chunk: MapChunk, labels: MapLabels): MapReport[] {
  const out: MapReport[] = [];
  const { cells, groups, day0 } = chunk;
  let cell = 0;
  for (let i = 0; i + 3 < groups.length; i += 4) {
    cell += groups[i]!;
    const at = cells[cell];
    if (!at) throw new Error('a group of the chunk names no cell');
    const kind = groups[i + 2]!;
    const known = bySubtype.get(kind);
    const typeId = known ? known.type.id : Math.floor(kind / KIND_SPLIT);
    const subtypeId = known ? kind : kind % KIND_SPLIT;
    const report: MapReport = {
      type_id: typeId,
      type: known?.type ?? { id: typeId, title: '' },
      subtype: known?.subtype ?? { id: subtypeId, title: '', type_id: typeId },
      latitude: at[1],
      longitude: at[2],
      date: new Date((day0 + groups[i + 1]!) * DAY_MS).toISOString().slice(0, 10),
      neighborhood: labels[at[0]] ?? '',
    };
    for (let n = groups[i + 3]!; n > 0; n--) out.push(report);
  }
  return out;
}
