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

/** chunks (oldest first, a merged one with the chunks it replaces), labels: the index; its tag comes from its content. */
export function renderIndex(
  chunks: readonly { name: string; reports: number; parts?: readonly string[] }[],
  labels: MapFile,
): Encoded {
  const reports = chunks.reduce((n, c) => n + c.reports, 0);
  const text = JSON.stringify({
    format: 1,
    reports,
    labels: labels.name,
    chunks: chunks.map((c) =>
      c.parts?.length ? { name: c.name, reports: c.reports, parts: c.parts } : { name: c.name, reports: c.reports },
    ),
  });
  return encode(Buffer.from(text));
}
