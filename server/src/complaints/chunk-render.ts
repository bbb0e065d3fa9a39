// The bytes of the map's files: chunks of reports, the labels of their cells, and the
// index that names them. Each file is named by its content, so a name never changes
// meaning and any cache may keep it for good. The format is told in server/README.md.
import { dayNumber, kindOf } from '@aurela/common/map-files';
import { createHash } from 'node:crypto';
import { encode, type Encoded } from '../http/encoded';
import type { ChunkRow } from './chunk-source';

/** A file of the map as served: its name and its bytes in every encoding. */
export interface MapFile extends Encoded {
  name: string;
}

/**
 * raw: brotli's quality for an immutable file, compressed once for all its readers: the
 * smallest setting while it is quick; merged chunks of many batches take a faster one
 * (measured on 1.1 MB of chunk: quality 11 in 1.9 s, 10 in 0.6 s and 5 % larger, 9 in 0.1 s and 29 % larger).
 */
const qualityFor = (raw: Buffer) => (raw.length < 256 * 1024 ? 11 : raw.length < 2 * 1024 * 1024 ? 10 : 9);

/** prefix, raw: the name of a file of these bytes. */
const nameOf = (prefix: string, raw: Buffer) =>
  prefix + createHash('sha256').update(raw).digest('base64url').slice(0, 22);

/** prefix, text, quality (brotli's, else the one for its size): the file, named by a hash of its bytes. */
function named(prefix: string, text: string, quality?: number): MapFile {
  const raw = Buffer.from(text);
  const body = encode(raw, quality ?? qualityFor(raw));
  return { name: nameOf(prefix, raw), ...body };
}

/**
 * rows: one chunk. Reports are grouped by cell, day and kind, so a chunk holds no order of
 * arrival: {"cells":[[cell,lat,lng],…],"day0":D,"groups":[cellStep,dayOffset,kind,count,…]}.
 */
export function renderChunk(rows: readonly ChunkRow[], quality?: number): MapFile & { reports: number } {
  return { ...named(CHUNK_PREFIX, chunkText(rows), quality), reports: rows.length };
}

/** rows: the name their chunk has, without compressing it. */
export const chunkName = (rows: readonly ChunkRow[]): string => nameOf(CHUNK_PREFIX, Buffer.from(chunkText(rows)));

const CHUNK_PREFIX = 'c-';
const CHUNK2_PREFIX = 'd-';

/** rows, quality: one chunk of format 2 (`MapChunkText` in common/map-files.ts). */
export function renderChunk2(rows: readonly ChunkRow[], quality?: number): MapFile & { reports: number } {
  return { ...named(CHUNK2_PREFIX, chunkText2(rows), quality), reports: rows.length };
}

/** rows: the name their chunk of format 2 has, without compressing it. */
export const chunkName2 = (rows: readonly ChunkRow[]): string => nameOf(CHUNK2_PREFIX, Buffer.from(chunkText2(rows)));

/**
 * cell (an id of the hierarchical grid, resolution 8 at most): its integer form, the base
 * cell and eight digits of the id, the unused ones left at 7, so that sorting it keeps a
 * parent's cells together and the numbers close.
 */
export function cellInt(cell: string): number {
  const id = /^[0-9a-f]{15,16}$/.test(cell) ? BigInt('0x' + cell) : 0n;
  if (((id >> 59n) & 15n) !== 1n) throw new Error('not a cell of the grid: ' + cell);
  if (Number((id >> 52n) & 15n) > 8) throw new Error('a public cell finer than resolution 8: ' + cell);
  return Number((id >> 21n) & 0x7fffffffn);
}

/** values: the numbers as steps from the one before (the first from 0), on one line. */
const stepLine = (values: ArrayLike<number>) => {
  const out: number[] = new Array<number>(values.length);
  for (let i = 0, last = 0; i < values.length; i++) {
    out[i] = values[i]! - last;
    last = values[i]!;
  }
  return out.join(',') + '\n';
};

/** rows: a chunk's text of format 2: cells once, sorted by integer form, then groups per day and kind. */
export function chunkText2(rows: readonly ChunkRow[]): string {
  const byCell = new Map<string, { int: number; lat: number; lng: number }>();
  let day0 = Infinity;
  for (const r of rows) {
    const d = dayNumber(r.day);
    if (d < day0) day0 = d;
    if (!byCell.has(r.cell)) byCell.set(r.cell, { int: cellInt(r.cell), lat: r.latitude, lng: r.longitude });
  }
  if (!Number.isFinite(day0)) day0 = 0;
  const cells = [...byCell.values()].sort((a, b) => a.int - b.int);
  const indexOf = new Map<number, number>(cells.map((c, i) => [c.int, i]));
  // Per day and kind: each cell's count, by cell index.
  const groups = new Map<number, Map<number, number>>();
  const SPLIT = 2 ** 20;
  for (const r of rows) {
    const key = (dayNumber(r.day) - day0) * SPLIT + kindOf(r.type_id, r.subtype_id);
    const cell = indexOf.get(byCell.get(r.cell)!.int)!;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = new Map<number, number>()));
    group.set(cell, (group.get(cell) ?? 0) + 1);
  }
  let text =
    `2,${day0},${cells.length}\n` +
    stepLine(cells.map((c) => c.int)) +
    stepLine(cells.map((c) => Math.round(c.lat * 1e5))) +
    stepLine(cells.map((c) => Math.round(c.lng * 1e5)));
  for (const key of [...groups.keys()].sort((a, b) => a - b)) {
    const line: string[] = [String(Math.floor(key / SPLIT)), String(key % SPLIT)];
    let last = 0;
    for (const [cell, n] of [...groups.get(key)!].sort((a, b) => a[0] - b[0])) {
      line.push(n > 1 ? cell - last + ':' + n : String(cell - last));
      last = cell;
    }
    text += line.join(',') + '\n';
  }
  return text;
}

/** rows: a chunk's text, before it is named and compressed. */
export function chunkText(rows: readonly ChunkRow[]): string {
  const cells = new Map<string, { lat: number; lng: number; groups: Map<string, number> }>();
  let day0 = Infinity;
  for (const r of rows) {
    const d = dayNumber(r.day);
    if (d < day0) day0 = d;
    let cell = cells.get(r.cell);
    if (!cell) cells.set(r.cell, (cell = { lat: r.latitude, lng: r.longitude, groups: new Map() }));
    const key = d + ',' + kindOf(r.type_id, r.subtype_id);
    cell.groups.set(key, (cell.groups.get(key) ?? 0) + 1);
  }
  if (!Number.isFinite(day0)) day0 = 0;
  const sortedCells = [...cells.keys()].sort();
  const groups: number[] = [];
  let previous = 0;
  sortedCells.forEach((key, index) => {
    const cell = cells.get(key)!;
    const entries = [...cell.groups].map(([k, n]) => {
      const [d, kind] = k.split(',').map(Number) as [number, number];
      return [d - day0, kind, n] as const;
    });
    entries.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    for (const [d, kind, n] of entries) {
      groups.push(index - previous, d, kind, n);
      previous = index;
    }
  });
  const cellList = sortedCells.map((key) => {
    const c = cells.get(key)!;
    return [key, c.lat, c.lng];
  });
  return JSON.stringify({ cells: cellList, day0, groups });
}

/** labels: the cells' labels, one file, sorted so that equal labels give equal bytes. */
export function renderLabels(labels: ReadonlyMap<string, string>): MapFile {
  const sorted = [...labels].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return named('l-', JSON.stringify(Object.fromEntries(sorted)));
}

/** labels: the labels of format 2 (`MapLabelsText`): each distinct label once, the cells by integer form. */
export function renderLabels2(labels: ReadonlyMap<string, string>): MapFile {
  const cells = [...labels].map(([cell, label]) => ({ int: cellInt(cell), label })).sort((a, b) => a.int - b.int);
  const names = [...new Set(cells.map((c) => c.label))].sort();
  const place = new Map(names.map((n, i) => [n, i]));
  const text =
    `2,${names.length},${cells.length}\n` +
    names.map((n) => JSON.stringify(n) + '\n').join('') +
    stepLine(cells.map((c) => c.int)) +
    cells.map((c) => place.get(c.label)!).join(',') +
    '\n';
  return named('m-', text);
}

/** chunks (oldest first, a merged one with the chunks it replaces), labels: the index; its tag comes from its content. */
export function renderIndex(
  chunks: readonly { name: string; reports: number; parts?: readonly string[] }[],
  labels: MapFile,
  format: 1 | 2 = 1,
): Encoded {
  const reports = chunks.reduce((n, c) => n + c.reports, 0);
  const text = JSON.stringify({
    format,
    reports,
    labels: labels.name,
    chunks: chunks.map((c) =>
      c.parts?.length ? { name: c.name, reports: c.reports, parts: c.parts } : { name: c.name, reports: c.reports },
    ),
  });
  return encode(Buffer.from(text));
}
