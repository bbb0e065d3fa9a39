// Which chunks the map's reports are served in, and building them again only where they
// changed. A chunk holds the reports of a range of batches (batches are numbered by the
// list version they joined with, which only grows). Recent batches have a chunk each;
// once the batch numbers pass the end of an aligned range of SPANS[i] numbers, no batch
// can join that range any more and its batches are served as one chunk: small chunks for
// what is new, larger ones as they age, a few dozen in all. The ranges follow from the
// batch numbers alone, so every process and every restart cuts the same chunks; a report
// that leaves the list changes its own chunk and no other.
import {
  chunkName,
  chunkName2,
  renderChunk,
  renderChunk2,
  renderIndex,
  renderLabels,
  renderLabels2,
  type MapFile,
} from './chunk-render';
import type { ChunkRow, ChunkSource } from './chunk-source';
import type { Encoded } from '../http/encoded';

/** Range sizes, largest first: each later range holds this many batch numbers. */
export const SPANS = [32768, 4096, 512, 64, 8] as const;

/** batch, top (the highest batch listed): the range [from, to) whose chunk holds the batch. */
export function rangeOf(batch: number, top: number): [number, number] {
  for (const span of SPANS) {
    const from = Math.floor(batch / span) * span;
    if (from + span <= top) return [from, from + span];
  }
  return [batch, batch + 1];
}

/** A chunk that a merged one replaces: its name, its range of batches and its format. */
export interface ChunkPart {
  name: string;
  from: number;
  to: number;
  format: 1 | 2;
}

/** What one build hands over: the index, every file it names, and which of them are new. */
export interface ChunkBuild {
  index: Encoded;
  /** The index of format 2, naming the files of that format. */
  index2: Encoded;
  /** Every file the two indexes name, chunks oldest first, then the labels. */
  names: string[];
  /** The files of `names` that this builder had not handed over before. */
  fresh: MapFile[];
  /** The parts of the merged chunks, which any process can build again from the store. */
  parts: ChunkPart[];
}

interface Kept {
  counts: string;
  chunk: MapFile & { reports: number };
  chunk2: MapFile & { reports: number };
  /** The cells the chunk's reports sit in: only their labels are public. */
  cells: string[];
  parts: ChunkPart[];
}

/**
 * from, to, rows (of the range): the chunks the range was served as just before it closed,
 * that is with its own last batch as the highest listed: they follow from the store alone,
 * so every process names the same parts. None for a range that was one chunk already.
 */
export function partsOf(
  from: number,
  to: number,
  rows: readonly ChunkRow[],
  merged: string,
  format: 1 | 2 = 1,
): ChunkPart[] {
  const nameOf = format === 1 ? chunkName : chunkName2;
  let last = -1;
  for (const r of rows) if (r.batch > last) last = r.batch;
  if (to - from <= 1 || last < 0) return [];
  const byRange = new Map<number, { to: number; rows: ChunkRow[] }>();
  for (const r of rows) {
    const [f, t] = rangeOf(r.batch, last);
    let part = byRange.get(f);
    if (!part) byRange.set(f, (part = { to: t, rows: [] }));
    part.rows.push(r);
  }
  const parts = [...byRange]
    .sort(([a], [b]) => a - b)
    .map(([f, p]) => ({ name: nameOf(p.rows), from: f, to: p.to, format }));
  return parts.length === 1 && parts[0]!.name === merged ? [] : parts;
}

/** a, b: whether the two maps hold the same entries. */
function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

export class ChunkSet {
  /** Chunks by range ("from-to"), with the batch counts they were built from. */
  private kept = new Map<string, Kept>();
  private labels: { file: MapFile; file2: MapFile; shown: Map<string, string> } | undefined;

  constructor(private readonly source: ChunkSource) {}

  /** The files as the store holds them now; only ranges whose counts changed are read again. */
  async build(): Promise<ChunkBuild> {
    const counts = await this.source.batchCounts();
    const top = counts.length ? counts[counts.length - 1]!.batch : 0;
    const ranges = new Map<string, { from: number; to: number; counts: string }>();
    for (const { batch, n } of counts) {
      const [from, to] = rangeOf(batch, top);
      const key = from + '-' + to;
      const range = ranges.get(key);
      if (range) range.counts += ' ' + batch + ':' + n;
      else ranges.set(key, { from, to, counts: batch + ':' + n });
    }
    const fresh: MapFile[] = [];
    const next = new Map<string, Kept>();
    for (const [key, range] of ranges) {
      let kept = this.kept.get(key);
      if (!kept || kept.counts !== range.counts) {
        const rows = await this.source.rows(range.from, range.to);
        const chunk = renderChunk(rows);
        const chunk2 = renderChunk2(rows);
        if (chunk.name !== kept?.chunk.name) fresh.push(chunk);
        if (chunk2.name !== kept?.chunk2.name) fresh.push(chunk2);
        const cells = [...new Set(rows.map((r) => r.cell))];
        const parts = [
          ...partsOf(range.from, range.to, rows, chunk.name),
          ...partsOf(range.from, range.to, rows, chunk2.name, 2),
        ];
        kept = { counts: range.counts, chunk, chunk2, cells, parts };
      }
      next.set(key, kept);
    }
    this.kept = next;
    // A cell's label is public once a listed report sits there; the labels file is written
    // again only when what it shows changed.
    const all = await this.source.labels();
    const shown = new Map<string, string>();
    for (const k of next.values())
      for (const cell of k.cells) {
        const label = all.get(cell);
        if (label) shown.set(cell, label);
      }
    if (!this.labels || !sameEntries(shown, this.labels.shown)) {
      const file = renderLabels(shown);
      const file2 = renderLabels2(shown);
      if (file.name !== this.labels?.file.name) fresh.push(file);
      if (file2.name !== this.labels?.file2.name) fresh.push(file2);
      this.labels = { file, file2, shown };
    }
    const { file: labels, file2: labels2 } = this.labels;
    const kept = [...next.values()];
    const partNames = (k: Kept, format: 1 | 2) => k.parts.filter((p) => p.format === format).map((p) => p.name);
    const chunks = kept.map((k) => ({ ...k.chunk, parts: partNames(k, 1) }));
    const chunks2 = kept.map((k) => ({ ...k.chunk2, parts: partNames(k, 2) }));
    return {
      index: renderIndex(chunks, labels),
      index2: renderIndex(chunks2, labels2, 2),
      names: [...chunks.map((c) => c.name), labels.name, ...chunks2.map((c) => c.name), labels2.name],
      fresh,
      parts: kept.flatMap((k) => k.parts),
    };
  }
}
