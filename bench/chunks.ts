// The map's chunks beside the whole list, in this process over SQLite: reports stored
// sealed through the store over a year and published in batches of BATCH, then, at each
// size, the bytes per report on the wire (brotli, gzip) of the whole list and of all the
// chunks with their index and labels; the number of chunks; and for one new batch: what a
// returning phone downloads (the index and the files it has not seen) beside the first
// visit, and the time and the memory of bringing the chunks up to date.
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
import { openDatabase } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';

const SIZES = (process.env.BENCH_CHUNK_SIZES ?? '100000').split(',').map(Number);
const BATCH = 1000;
const MIN_REPORTS = 5;
const pair = generateKeyPairSync('x25519');
const sealing = { keyId: keyIdOfPublicKey(pair.publicKey), key: pair.publicKey };

const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);

/** Report i: a city of 40 × 40 km, a third of it round 40 busy places. */
function report(i: number): NewComplaint {
  const u = ((i * 7919) % 10007) / 10007;
  const v = ((i * 104729) % 10009) / 10009;
  const spot = i % 40;
  const [lat, lon] =
    i % 3 === 0
      ? [-13 + (spot % 8) * 0.05 + (u - 0.5) * 0.006, -38.55 + Math.floor(spot / 8) * 0.08 + (v - 0.5) * 0.006]
      : [-13 + u * 0.36, -38.55 + v * 0.36];
  return benchReport(i, lat, lon, ['Barra', 'Ondina', 'Rio Vermelho', 'Pituba', 'Itapuã'][i % 5]!);
}

const wire = (files: { br: Buffer; gzip: Buffer }[]) => ({
  br: files.reduce((n, f) => n + f.br.length, 0),
  gzip: files.reduce((n, f) => n + f.gzip.length, 0),
});

async function measure(count: number): Promise<void> {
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

    const chunks = new ChunkSet(storeChunkSource(database.db));
    let t = performance.now();
    const first = await chunks.build();
    line(`chunks_${n}_first_build`, performance.now() - t, 'ms');
    const files = (b: ChunkBuild) => [b.index, ...b.fresh];
    const visit = wire(files(first));
    line(`chunks_${n}_files`, first.names.length, 'files (chunks and labels)');
    line(`chunks_${n}_first_visit_br_per_report`, visit.br / count, 'bytes');
    line(`chunks_${n}_first_visit_gzip_per_report`, visit.gzip / count, 'bytes');
    line(`chunks_${n}_index_br`, first.index.br.length, 'bytes');

    // One new batch: published, then the chunks brought up to date as the worker would.
    await addBatch(count);
    global.gc?.();
    const idle = process.memoryUsage().rss;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    t = performance.now();
    const next = await chunks.build();
    const took = performance.now() - t;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    line(`chunks_${n}_new_batch_build`, took, 'ms');
    line(`chunks_${n}_new_batch_memory_peak`, (peak - idle) / 2 ** 20, 'MiB above idle');
    line(`chunks_${n}_new_batch_files_written`, next.fresh.length, 'files');
    const back = wire(files(next));
    line(`chunks_${n}_return_visit_br`, back.br, 'bytes');
    line(`chunks_${n}_return_visit_share_of_first`, (100 * back.br) / visit.br, '%');
    t = performance.now();
    encodeList(2, await store.listPublic());
    line(`chunks_${n}_whole_list_rebuild`, performance.now() - t, 'ms');
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of SIZES) await measure(size);
