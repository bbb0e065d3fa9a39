// The map's files: the same reports as the whole list without ids, content-named chunks
// cached for good, an index revalidated by its tag, and changes that rewrite one chunk.
import { afterEach, describe, expect, it } from 'vitest';
import {
  cellKey,
  checkChunk,
  checkIndex,
  parseChunk,
  readChunk,
  readLabels,
  type MapIndex,
  type MapLabels,
} from '@aurela/common/map-files';
import { latLngToCell } from 'h3-js';
import { cellInt, chunkText, chunkText2, renderLabels, renderLabels2 } from '../src/complaints/chunk-render';
import { ChunkSet, rangeOf, type ChunkBuild } from '../src/complaints/chunk-set';
import { storeChunkSource, type ChunkRow, type ChunkSource } from '../src/complaints/chunk-source';
import { sql } from 'kysely';
import { createComplaintStore } from '../src/db/complaints';
import { eachDialect, saveReport, startServer, TEST_SEALING, type DialectName, type TestServer } from './helpers';

describe('the range of a batch', () => {
  it.each([
    ['the newest batch, alone', 13, 13, [13, 14]],
    ['a batch of an open range of eight, alone', 9, 13, [9, 10]],
    ['a batch of a closed range of eight', 9, 16, [8, 16]],
    ['a batch of a closed range of 64', 9, 64, [0, 64]],
    ['a batch of a closed 512 while the 4096 stays open', 700, 1100, [512, 1024]],
    ['the last batch of a range, once a later one exists', 15, 16, [8, 16]],
  ])('%s', (_name, batch, top, range) => {
    expect(rangeOf(batch, top)).toEqual(range);
  });

  it('cuts ranges that never overlap and only grow as batches come', () => {
    for (let top = 1; top < 600; top += 7) {
      const ranges = new Set<string>();
      let end = -1;
      for (let b = 0; b <= top; b++) {
        const [from, to] = rangeOf(b, top);
        expect(b).toBeGreaterThanOrEqual(from);
        expect(b).toBeLessThan(to);
        if (!ranges.has(from + '-' + to)) {
          expect(from).toBeGreaterThanOrEqual(end);
          end = to;
          ranges.add(from + '-' + to);
        }
        // A later top keeps the batch in its range or in one that holds that range whole.
        const [laterFrom, laterTo] = rangeOf(b, top + 50);
        expect(laterFrom <= from && laterTo >= to).toBe(true);
      }
    }
  });
});

/** names: those of files of this format (chunks `c-`/`d-`, labels `l-`/`m-`). */
const ofFormat = (names: readonly string[], format: 1 | 2) => names.filter((n) => /^[cl]-/.test(n) === (format === 1));
/** A cell of the grid per number, near Salvador. */
const cellOf = (n: number) => latLngToCell(-13 + n * 0.01, -38.5, 8);

describe('the two forms of a chunk', () => {
  const at = (n: number, day: string, type_id: number, subtype_id: number, batch = 1): ChunkRow => {
    const cell = n < 0 ? latLngToCell(5.2 + n, -60.7 - n, 6) : cellOf(n);
    return { batch, cell, latitude: -13 + n * 0.01, longitude: -38.5 - n * 0.003, day, type_id, subtype_id };
  };
  it.each([
    ['no report', []],
    ['one report', [at(1, '2026-01-02', 2, 6)]],
    [
      'reports sharing a cell, day and kind, over days and kinds, a subtype under another category',
      [
        at(3, '2026-01-02', 2, 6),
        at(3, '2026-01-02', 2, 6),
        at(1, '2026-01-02', 2, 6),
        at(3, '2026-02-10', 1, 1),
        at(2, '2025-12-31', 2, 2),
        at(2, '2025-12-31', 3, 10),
      ],
    ],
    // A coarse cell north of the equator: centres on both sides of zero, a cell of another resolution.
    [
      'cells of other resolutions and hemispheres',
      [at(-1, '2026-03-01', 3, 10), at(-2, '2026-03-01', 3, 10), at(4, '2026-03-01', 1, 1)],
    ],
  ])('give the same reports: %s', (_name, rows) => {
    const one = readChunk(parseChunk(chunkText(rows)));
    const two = readChunk(parseChunk(chunkText2(rows)));
    const key = (r: ReturnType<typeof readChunk>[number], cell: string) =>
      [cell, r.latitude.toFixed(5), r.longitude.toFixed(5), r.date, r.type_id, r.subtype.id, r.subtype.title].join(' ');
    expect(two.map((r) => key(r, r.cell)).sort()).toEqual(one.map((r) => key(r, cellKey(cellInt(r.cell)))).sort());
    expect(two).toHaveLength(rows.length);
  });

  it('read the labels of either form, and refuse a damaged file', () => {
    const labels = new Map([
      [cellOf(1), 'Barra'],
      [cellOf(2), 'Rio "Vermelho"\nde baixo'],
      [cellOf(3), 'Barra'],
    ]);
    const two = readLabels(renderLabels2(labels).raw.toString());
    const one = readLabels(renderLabels(labels).raw.toString());
    expect(Object.entries(two).sort()).toEqual(
      Object.entries(one)
        .map(([c, l]) => [cellKey(cellInt(c)), l])
        .sort(),
    );
    const chunk = chunkText2([at(1, '2026-01-02', 2, 6), at(2, '2026-01-02', 2, 6)]);
    for (const damaged of [chunk.replace(/,1\n$/, ',5\n'), chunk.replace(/,1\n$/, ',x\n'), '2,19000,3\n1\n'])
      expect(() => readChunk(parseChunk(damaged)), damaged).toThrow();
    expect(() => cellInt('c7')).toThrow(/not a cell/);
  });
});

describe('building the chunks again', () => {
  /** A store of batches held in memory, that notes which ranges were read. */
  function memorySource(batches: Map<number, ChunkRow[]>) {
    const read: string[] = [];
    const source: ChunkSource = {
      batchCounts: async () =>
        [...batches].sort(([a], [b]) => a - b).map(([batch, rows]) => ({ batch, n: rows.length })),
      rows: async (from, to) => {
        read.push(from + '-' + to);
        return [...batches].filter(([b]) => b >= from && b < to).flatMap(([, rows]) => rows);
      },
      labels: async () => labels,
    };
    const labels = new Map<string, string>();
    return { source, read, labels };
  }
  const row = (batch: number, subtype_id: number): ChunkRow => ({
    batch,
    cell: cellOf(batch),
    latitude: -13,
    longitude: -38.5,
    day: '2026-12-01',
    type_id: Math.ceil(subtype_id / 4),
    subtype_id,
  });

  it('reads only the ranges whose batches changed: a new batch, a report gone, a range closing', async () => {
    const batches = new Map([1, 2, 3, 4, 5].map((b) => [b, [row(b, 1), row(b, 6)]]));
    const { source, read } = memorySource(batches);
    const set = new ChunkSet(source);
    const first = await set.build();
    expect(read.splice(0)).toEqual(['1-2', '2-3', '3-4', '4-5', '5-6']);
    // Five chunks and the labels, in each format.
    expect(first.fresh).toHaveLength(12);

    batches.set(6, [row(6, 10)]);
    const next = await set.build();
    expect(read.splice(0)).toEqual(['6-7']);
    expect(next.fresh.map((f) => f.name)).toEqual([ofFormat(next.names, 1)[5], ofFormat(next.names, 2)[5]]);

    batches.get(3)!.pop();
    const hidden = await set.build();
    expect(read.splice(0)).toEqual(['3-4']);
    expect(hidden.names.filter((n) => !next.names.includes(n))).toHaveLength(2);

    // Batch 9 closes the range of eight: its batches become one chunk, which names the
    // chunks it replaces, as the build before served them.
    batches.set(9, [row(9, 2)]);
    const merged = await set.build();
    expect(read.splice(0)).toEqual(['0-8', '9-10']);
    expect(merged.names).toHaveLength(6);
    for (const [format, index] of [
      [1, merged.index],
      [2, merged.index2],
    ] as const) {
      const mergedIndex = checkIndex(JSON.parse(index.raw.toString()));
      expect(mergedIndex.format).toBe(format);
      expect(mergedIndex.chunks[0]!.parts).toEqual(ofFormat(hidden.names, format).slice(0, 6));
      const parts = merged.parts.filter((p) => p.format === format);
      expect(parts.map((p) => [p.from, p.to])).toEqual([1, 2, 3, 4, 5, 6].map((b) => [b, b + 1]));
      expect(mergedIndex.chunks[1]!.parts).toBeUndefined();
    }
  });

  it('shows the labels of listed cells only, and writes the labels file again only when they change', async () => {
    const batches = new Map([1, 2].map((b) => [b, [row(b, 1)]]));
    const { source, labels } = memorySource(batches);
    const set = new ChunkSet(source);
    const labelsFile = (b: ChunkBuild) => ofFormat(b.names, 1).at(-1)!;
    const first = await set.build();
    labels.set(cellOf(2), 'Ondina').set(cellOf(7), 'Barra');
    const labelled = await set.build();
    expect(labelled.fresh.map((f) => f.name)).toEqual([labelsFile(labelled), labelled.names.at(-1)]);
    expect(JSON.parse(labelled.fresh[0]!.raw.toString())).toEqual({ [cellOf(2)]: 'Ondina' });
    expect(readLabels(labelled.fresh[1]!.raw.toString())).toEqual({ [cellKey(cellInt(cellOf(2)))]: 'Ondina' });
    expect(labelsFile(labelled)).not.toBe(labelsFile(first));
    expect((await set.build()).fresh).toEqual([]);

    // A pin in cell 7 makes its label public; the label goes when its last report does.
    batches.set(7, [row(7, 3)]);
    const pinned = await set.build();
    expect(JSON.parse(pinned.fresh.find((f) => f.name === labelsFile(pinned))!.raw.toString())).toEqual({
      [cellOf(2)]: 'Ondina',
      [cellOf(7)]: 'Barra',
    });
    batches.delete(7);
    expect(labelsFile(await set.build())).toBe(labelsFile(labelled));
  });
});

eachDialect((dialect: DialectName) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async () => {
    const s = await startServer(dialect);
    servers.push(s);
    return s;
  };
  const post = (s: TestServer, body: object) => saveReport(s, body);
  const index = async (s: TestServer, url = '/api/complaint/index') => {
    await s.app.publicList.settled();
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return checkIndex(res.json());
  };
  const file = async (s: TestServer, name: string) => {
    const res = await s.inject({ method: 'GET', url: '/api/complaint/chunk/' + name });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    return res;
  };
  const reportsOf = async (s: TestServer, i: MapIndex) => {
    const labels: MapLabels = readLabels((await file(s, i.labels)).body);
    const all = [];
    for (const c of i.chunks) all.push(...readChunk(parseChunk((await file(s, c.name)).body), labels));
    return all;
  };
  const key = (r: { type_id: number; latitude: number; longitude: number; date: string; neighborhood?: string }) =>
    // The second form gives centres to 1e-5 degrees, about a metre.
    [r.type_id, Math.round(r.latitude * 1e5), Math.round(r.longitude * 1e5), r.date.slice(0, 10), r.neighborhood].join(
      ' ',
    );
  const places = [
    { lat: -13.0104, lon: -38.5321, subtype: { id: 6, title: 'Me bateu', type_id: 2 } },
    { lat: -12.9711, lon: -38.5108, subtype: { id: 10, title: 'Tocou em meu corpo', type_id: 3 } },
    { lat: -13.0104, lon: -38.5321, subtype: { id: 1, title: 'Assoviou ou buzinou', type_id: 1 } },
  ];

  it('carry the reports of the whole list, without their ids, in files named by content', async () => {
    const s = await start();
    const ids = [];
    for (let i = 0; i < 7; i++) ids.push((await post(s, places[i % 3]!)).id);
    const whole = (await s.inject({ method: 'GET', url: '/api/complaint/all' })).json() as Parameters<typeof key>[0][];
    for (const [url, format] of [
      ['/api/complaint/index', 1],
      ['/api/complaint/index/2', 2],
    ] as const) {
      const i = await index(s, url);
      expect([i.format, i.reports]).toEqual([format, 7]);
      const fromChunks = await reportsOf(s, i);
      expect(fromChunks.map(key).sort()).toEqual(whole.map(key).sort());
      for (const c of i.chunks) {
        const text = (await file(s, c.name)).body;
        for (const id of ids) expect(text).not.toContain(id);
      }
    }
    expect((await s.inject({ method: 'GET', url: '/api/complaint/chunk/c-nosuchfile' })).statusCode).toBe(404);
  });

  it('answer a return visit with 304 until a batch comes, which adds one chunk and keeps the others', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) await post(s, places[i % 3]!);
    const before = await index(s);
    const first = await s.inject({ method: 'GET', url: '/api/complaint/index' });
    const etag = first.headers.etag as string;
    const again = await s.inject({ method: 'GET', url: '/api/complaint/index', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    await post(s, places[1]!);
    const after = await index(s);
    const names = (i: MapIndex) => i.chunks.map((c) => c.name);
    expect(names(after).slice(0, -1)).toEqual(names(before));
    expect(after.chunks.at(-1)!.reports).toBe(1);
    const changed = await s.inject({ method: 'GET', url: '/api/complaint/index', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
  });

  it('are served by every process over the store, whichever gave the index, the parts of a merged chunk included', async () => {
    const s = await start();
    const twin = await s.twin();
    const served = async (name: string, by = twin) => {
      const res = await by.inject({ method: 'GET', url: '/api/complaint/chunk/' + name });
      expect(res.statusCode, name).toBe(200);
      return res;
    };
    let before: MapIndex | undefined;
    let merged: MapIndex | undefined;
    for (let i = 0; i < 20 && !merged; i++) {
      await post(s, places[i % 3]!);
      const now = await index(s);
      // The newest chunk, which the twin has not built yet.
      await served(now.chunks.at(-1)!.name);
      if (now.chunks.some((c) => c.parts)) merged = now;
      else before = now;
    }
    expect(merged).toBeDefined();
    const chunk = merged!.chunks.find((c) => c.parts)!;
    // The parts are the chunks of the index before the merge, so a phone that held them keeps them.
    expect(before!.chunks.map((c) => c.name)).toEqual(expect.arrayContaining(chunk.parts!));
    // A process started after the merge never built the parts: it builds them from the store.
    const late = await s.twin();
    let reports = 0;
    for (const name of chunk.parts!) reports += readChunk(checkChunk((await served(name, late)).json())).length;
    expect(reports).toBe(chunk.reports);
    // So are the parts of the second form's merged chunk.
    const second = (await index(s, '/api/complaint/index/2')).chunks.find((c) => c.parts)!;
    let reports2 = 0;
    for (const name of second.parts!) reports2 += readChunk(parseChunk((await served(name, late)).body)).length;
    expect(reports2).toBe(chunk.reports);
    for (const name of [...merged!.chunks.map((c) => c.name), merged!.labels]) await served(name);
  });

  it('rewrite only the chunk of a report that leaves the list', async () => {
    const s = await start();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push((await post(s, places[i % 3]!)).id);
    const before = await index(s);
    const store = createComplaintStore(s.database.db, s.database.dialect, {
      sealing: TEST_SEALING,
      publication: 'at-once',
      onListChange: () => s.app.publicList.changed(),
    });
    expect(await store.setStatus(ids[2]!, 'hidden', 'test')).toBe(true);
    const after = await index(s);
    expect(after.reports).toBe(4);
    const gone = before.chunks.filter((c) => !after.chunks.some((a) => a.name === c.name));
    expect(gone).toHaveLength(1);
    expect(after.chunks).toHaveLength(before.chunks.length - 1);
  });

  it('keep the counts by batch with the list through hiding, showing again and erasing, and cut the same chunks after a restart', async () => {
    const s = await start();
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push((await post(s, places[i % 3]!)).id);
    const store = createComplaintStore(s.database.db, s.database.dialect, {
      sealing: TEST_SEALING,
      publication: { hours: [4] },
      onListChange: () => s.app.publicList.changed(),
      _now: () => clock,
    });
    let clock = new Date();
    const db = s.database.db;
    expect(await store.setStatus(ids[1]!, 'hidden', 'test')).toBe(true);
    expect(await store.setStatus(ids[1]!, 'hidden', 'again')).toBe(true);
    expect(await store.setStatus(ids[3]!, 'waiting', null)).toBe(true);
    expect(await store.setStatus(ids[3]!, 'published', null)).toBe(true);
    expect(await store.setStatus(ids[1]!, 'published', null)).toBe(true);
    // Shown again, they wait for the next publication hour.
    expect(await store.publishBatch()).toBe(0);
    clock = new Date(clock.getTime() + 86_400_000);
    expect(await store.publishBatch()).toBe(2);
    expect(await store.setStatus(ids[5]!, 'hidden', 'erased')).toBe(true);
    await db.deleteFrom('complaints').where('public_id', '=', ids[5]!).execute();
    const kept = await db.selectFrom('batch_counts').select(['batch', 'reports']).orderBy('batch').execute();
    const { rows: counted } = await sql<{ batch: number; reports: number }>`
      select batch, count(*) as reports from complaints
      where status = 'published' and batch is not null group by batch order by batch`.execute(db);
    const numbers = (rows: { batch: number; reports: number }[]) =>
      rows.map((r) => [Number(r.batch), Number(r.reports)]);
    expect(numbers(kept)).toEqual(numbers(counted));
    expect(numbers(kept).reduce((n, [, k]) => n + k!, 0)).toBe(5);

    const served = await index(s);
    const restarted = await new ChunkSet(storeChunkSource(db)).build();
    expect(ofFormat(restarted.names, 1)).toEqual([...served.chunks.map((c) => c.name), served.labels]);
  });
});
