// The map's chunks beside the whole list, in this process over SQLite: reports of the
// Brazil-wide spread (_brazil.ts) stored sealed through the store over a year and
// published in batches of BATCH, then, at each size, the bytes per report on the wire
// (brotli, gzip) of the whole list and of all the chunks with their index and labels; the
// number of chunks; and for the next BENCH_CHUNK_BATCHES batches (30 by default, enough to
// close ranges of 8 and 64): what a returning phone that keeps the chunks it has read
// downloads (the index, and the files it holds neither whole nor as all the parts of a
// merged one) beside the first visit, the typical batch (median) and the worst, and the
// time of bringing the chunks up to date (median and worst), the memory of one.
//
// BENCH_CHUNK_SIZES=100000,1000000 picks the sizes (100,000 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { ChunkSet, type ChunkBuild } from '../server/src/complaints/chunk-set';
import { storeChunkSource } from '../server/src/complaints/chunk-source';
import { encodeList } from '../server/src/complaints/list-render';
import { createComplaintStore, type NewComplaint } from '../server/src/db/complaints';
import { benchReport } from './_report';
import { brazilSpread, type SpreadReport } from './_brazil';
import { checkIndex } from '@aurela/common/map-files';
import { openDatabase } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';

const SIZES = (process.env.BENCH_CHUNK_SIZES ?? '100000').split(',').map(Number);
const NEXT_BATCHES = Number(process.env.BENCH_CHUNK_BATCHES ?? 30);
const BATCH = 1000;
const MIN_REPORTS = 5;
const pair = generateKeyPairSync('x25519');
const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);

let spread: SpreadReport[] = [];
/** Report i of the spread (the store picks its public cell itself). */
function report(i: number): NewComplaint {
  const r = spread[i % spread.length]!;
  return benchReport(i, r.lat, r.lng, ['Barra', 'Ondina', 'Rio Vermelho', 'Pituba', 'Itapuã'][i % 5]!);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const wire = (files: { br: Buffer; gzip: Buffer }[]) => ({
  br: files.reduce((n, f) => n + f.br.length, 0),
  gzip: files.reduce((n, f) => n + f.gzip.length, 0),
});

async function measure(count: number): Promise<void> {
  spread = brazilSpread(count + NEXT_BATCHES * BATCH);
  const dir = mkdtempSync(join(tmpdir(), 'aurela-bench-chunks-'));
  const database = await openDatabase({
    DATA_DIR: dir,
    DATABASE_URL: '',
    DATABASE_POOL_SIZE: 2,
    sealing,
    PUBLIC_MIN_REPORTS: MIN_REPORTS,
  });
  try {
    const start = Date.parse('2024-01-01T15:00:00Z');
    let now = new Date(start);
    const store = createComplaintStore(database.db, database.dialect, {
      sealing,
      publication: 'when-asked',
      _now: () => now,
    });
    const addBatch = async (from: number) => {
      now = new Date(start + Math.floor((from / count) * 365) * 86_400_000);
      for (let at = from; at < from + BATCH; at += 500)
        await store.insertMany(Array.from({ length: 500 }, (_, k) => report(at + k)));
      await store.publishBatch();
    };
    const t0 = performance.now();
    for (let at = 0; at < count; at += BATCH) await addBatch(at);
    const n = count / 1000 + 'k';
    line(`chunks_${n}_seed`, (performance.now() - t0) / 1000, 's');

    const whole = encodeList(1, await store.listPublic());
    line(`chunks_${n}_whole_list_br_per_report`, whole.br.length / count, 'bytes');
    line(`chunks_${n}_whole_list_gzip_per_report`, whole.gzip.length / count, 'bytes');

    // The store's reads timed apart, to tell where a rebuild's time goes.
    const source = storeChunkSource(database.db);
    let readMs = 0;
    const timed =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        const t0 = performance.now();
        try {
          return await f(...a);
        } finally {
          readMs += performance.now() - t0;
        }
      };
    const chunks = new ChunkSet({
      batchCounts: timed(() => source.batchCounts()),
      rows: timed((from: number, to: number) => source.rows(from, to)),
      labels: timed(() => source.labels()),
    });
    let t = performance.now();
    const first = await chunks.build();
    line(`chunks_${n}_first_build`, performance.now() - t, 'ms');
    // Each form apart: the first (c-, l-) and the second (d-, m-), each with its index.
    const FORMATS = [
      { tag: '', index: (b: ChunkBuild) => b.index, is: (name: string) => /^[cl]-/.test(name) },
      { tag: 'format2_', index: (b: ChunkBuild) => b.index2, is: (name: string) => /^[dm]-/.test(name) },
    ];
    const visits = FORMATS.map((f) => {
      const visit = wire([f.index(first), ...first.fresh.filter((file) => f.is(file.name))]);
      line(`chunks_${n}_${f.tag}files`, first.names.filter(f.is).length, 'files (chunks and labels)');
      line(`chunks_${n}_${f.tag}first_visit_br_per_report`, visit.br / count, 'bytes');
      line(`chunks_${n}_${f.tag}first_visit_gzip_per_report`, visit.gzip / count, 'bytes');
      line(`chunks_${n}_${f.tag}index_br`, f.index(first).br.length, 'bytes');
      const labels = first.fresh.find((file) => f.is(file.name) && /^[lm]-/.test(file.name))!;
      line(`chunks_${n}_${f.tag}labels_br`, labels.br.length, 'bytes');
      return visit;
    });

    // The next batches, one at a time: published, then the chunks brought up to date as the
    // worker would, and what a phone that read the build before downloads.
    const brSize = new Map<string, number>();
    for (const f of first.fresh) brSize.set(f.name, f.br.length);
    // What the phone keeps, as the map's store does: each chunk it read, and for a merged
    // chunk read from its parts a note naming them (null for a whole file).
    const phones = FORMATS.map((f) => ({
      format: f,
      held: new Map<string, string[] | null>(first.names.filter(f.is).map((name) => [name, null])),
      returns: [] as number[],
      worst: { bytes: 0, batch: 0, merged: 0 },
      fromParts: 0,
    }));
    const builds: number[] = [];
    let slowest = { ms: 0, read: 0 };
    let peak = 0;
    for (let b = 0; b < NEXT_BATCHES; b++) {
      await addBatch(count + b * BATCH);
      global.gc?.();
      const idle = process.memoryUsage().rss;
      let high = idle;
      const sampler = setInterval(() => (high = Math.max(high, process.memoryUsage().rss)), 10);
      t = performance.now();
      readMs = 0;
      const next = await chunks.build();
      builds.push(performance.now() - t);
      if (builds.at(-1)! > slowest.ms) slowest = { ms: builds.at(-1)!, read: readMs };
      clearInterval(sampler);
      peak = Math.max(peak, Math.max(high, process.memoryUsage().rss) - idle);
      for (const f of next.fresh) brSize.set(f.name, f.br.length);
      for (const phone of phones) {
        const { held } = phone;
        /** names: whether the phone holds their reports; every name read on the way goes into `keep`. */
        const holds = (names: readonly string[], keep: Map<string, string[] | null>): boolean =>
          names.every((name) => {
            const note = held.get(name);
            if (note === undefined || (note && !holds(note, keep))) return false;
            keep.set(name, note);
            return true;
          });
        const indexFile = phone.format.index(next);
        const index = checkIndex(JSON.parse(indexFile.raw.toString()));
        let bytes = indexFile.br.length;
        let merged = 0;
        const keep = new Map<string, string[] | null>();
        for (const c of index.chunks) {
          if (holds([c.name], keep)) continue;
          if (c.parts?.length && holds(c.parts, keep)) {
            merged += 1;
            keep.set(c.name, c.parts);
          } else {
            bytes += brSize.get(c.name) ?? 0;
            keep.set(c.name, null);
          }
        }
        if (!held.has(index.labels)) bytes += brSize.get(index.labels) ?? 0;
        keep.set(index.labels, null);
        phone.held = keep;
        if (merged) phone.fromParts += 1;
        phone.returns.push(bytes);
        if (bytes > phone.worst.bytes) phone.worst = { bytes, batch: b, merged };
      }
    }
    phones.forEach(({ format: { tag }, returns, worst, fromParts }, i) => {
      const visit = visits[i]!;
      line(`chunks_${n}_${tag}return_visit_typical_br`, median(returns), 'bytes');
      line(`chunks_${n}_${tag}return_visit_typical_share_of_first`, (100 * median(returns)) / visit.br, '%');
      line(
        `chunks_${n}_${tag}return_visit_worst_br`,
        worst.bytes,
        `bytes (batch ${worst.batch + 1} of ${NEXT_BATCHES})`,
      );
      line(`chunks_${n}_${tag}return_visit_worst_share_of_first`, (100 * worst.bytes) / visit.br, '%');
      line(
        `chunks_${n}_${tag}return_visits_merged_from_parts`,
        fromParts,
        'batches whose merged chunk the phone read from its parts',
      );
    });
    line(`chunks_${n}_new_batch_build_typical`, median(builds), 'ms');
    line(`chunks_${n}_new_batch_build_worst`, Math.max(...builds), 'ms');
    line(`chunks_${n}_new_batch_build_worst_store_reads`, slowest.read, 'ms (the rest: writing, naming, compressing)');
    line(`chunks_${n}_new_batch_memory_peak`, peak / 2 ** 20, 'MiB above idle');
    t = performance.now();
    encodeList(2, await store.listPublic());
    line(`chunks_${n}_whole_list_rebuild`, performance.now() - t, 'ms');
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of SIZES) await measure(size);
