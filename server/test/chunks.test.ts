// The map's files: the same reports as the whole list without ids, content-named chunks
// cached for good, an index revalidated by its tag, and changes that rewrite one chunk.
import { afterEach, describe, expect, it } from 'vitest';
import { checkChunk, checkIndex, readChunk, type MapIndex, type MapLabels } from '@aurela/common/map-files';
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
    cell: 'c' + batch,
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
    expect(first.fresh).toHaveLength(6);

    batches.set(6, [row(6, 10)]);
    const next = await set.build();
    expect(read.splice(0)).toEqual(['6-7']);
    expect(next.fresh.map((f) => f.name)).toEqual([next.names[5]]);

    batches.get(3)!.pop();
    const hidden = await set.build();
    expect(read.splice(0)).toEqual(['3-4']);
    expect(hidden.names.filter((n) => !next.names.includes(n))).toHaveLength(1);

    // Batch 9 closes the range of eight: its batches become one chunk, which names the
    // chunks it replaces, as the build before served them.
    batches.set(9, [row(9, 2)]);
    const merged = await set.build();
    expect(read.splice(0)).toEqual(['0-8', '9-10']);
    expect(merged.names).toHaveLength(3);
    const mergedIndex = checkIndex(JSON.parse(merged.index.raw.toString()));
    expect(mergedIndex.chunks[0]!.parts).toEqual(hidden.names.slice(0, 6));
    expect(merged.parts.map((p) => [p.from, p.to])).toEqual([1, 2, 3, 4, 5, 6].map((b) => [b, b + 1]));
    expect(mergedIndex.chunks[1]!.parts).toBeUndefined();
  });

  it('shows the labels of listed cells only, and writes the labels file again only when they change', async () => {
    const batches = new Map([1, 2].map((b) => [b, [row(b, 1)]]));
    const { source, labels } = memorySource(batches);
    const set = new ChunkSet(source);
    const labelsFile = (b: ChunkBuild) => b.names.at(-1)!;
    const first = await set.build();
    labels.set('c2', 'Ondina').set('c7', 'Barra');
    const labelled = await set.build();
    expect(labelled.fresh.map((f) => f.name)).toEqual([labelsFile(labelled)]);
    expect(JSON.parse(labelled.fresh[0]!.raw.toString())).toEqual({ c2: 'Ondina' });
    expect(labelsFile(labelled)).not.toBe(labelsFile(first));
    expect((await set.build()).fresh).toEqual([]);

    // A pin in cell 7 makes its label public; the label goes when its last report does.
    batches.set(7, [row(7, 3)]);
    const pinned = await set.build();
    expect(JSON.parse(pinned.fresh.find((f) => f.name === labelsFile(pinned))!.raw.toString())).toEqual({
      c2: 'Ondina',
      c7: 'Barra',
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
  const index = async (s: TestServer) => {
    await s.app.publicList.settled();
    const res = await s.inject({ method: 'GET', url: '/api/complaint/index' });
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
    const labels = (await file(s, i.labels)).json() as MapLabels;
    const all = [];
    for (const c of i.chunks) all.push(...readChunk(checkChunk((await file(s, c.name)).json()), labels));
    return all;
  };
  const key = (r: { type_id: number; latitude: number; longitude: number; date: string; neighborhood?: string }) =>
    [r.type_id, r.latitude, r.longitude, r.date.slice(0, 10), r.neighborhood].join(' ');
  const places = [
    { lat: -13.0104, lon: -38.5321, subtype: { id: 6, title: 'Me bateu', type_id: 2 } },
    { lat: -12.9711, lon: -38.5108, subtype: { id: 10, title: 'Tocou em meu corpo', type_id: 3 } },
    { lat: -13.0104, lon: -38.5321, subtype: { id: 1, title: 'Assoviou ou buzinou', type_id: 1 } },
  ];

  it('carry the reports of the whole list, without their ids, in files named by content', async () => {
    const s = await start();
    const ids = [];
    for (let i = 0; i < 7; i++) ids.push((await post(s, places[i % 3]!)).id);
    const i = await index(s);
    const whole = (await s.inject({ method: 'GET', url: '/api/complaint/all' })).json() as Parameters<typeof key>[0][];
    expect(i.reports).toBe(7);
    const fromChunks = await reportsOf(s, i);
    expect(fromChunks.map(key).sort()).toEqual(whole.map(key).sort());
    for (const c of i.chunks) {
      const text = (await file(s, c.name)).body;
      for (const id of ids) expect(text).not.toContain(id);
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
    expect(restarted.names).toEqual([...served.chunks.map((c) => c.name), served.labels]);
  });
});
