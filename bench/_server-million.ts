// One rebuild of the list at 1,000,000 reports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeList } from '../server/src/complaints/list-render';
import { open, storeOver, seed } from './_server-setup';
import { line } from './_server-http';

/** One rebuild at 1,000,000 reports over SQLite: reading the rows, then encoding them. */
export async function million(): Promise<void> {
  const count = 1_000_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-1m-'));
  try {
    await seed(dataDir, '', undefined, count);
    const database = await open(dataDir, '');
    const store = storeOver(database);
    let peak = process.memoryUsage().rss;
    // Sampling every 20 ms catches peaks while the rows are being read, whenever the event loop is
    // free to run the timer.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    // Read after seeding and opening, so the memory those steps already hold is left out of the
    // reported growth.
    const base = process.memoryUsage().rss;
    let t = performance.now();
    const rows = await store.listPublic();
    line('sqlite_1m_rebuild_read', performance.now() - t, 'ms');
    t = performance.now();
    const body = encodeList(1, rows);
    line('sqlite_1m_rebuild_encode', performance.now() - t, 'ms');
    clearInterval(sampler);
    // encodeList runs without yielding, so the timer cannot fire during it; this last reading
    // takes in what the process holds just after encoding, while rows and body are still
    // referenced.
    peak = Math.max(peak, process.memoryUsage().rss);
    line('sqlite_1m_rebuild_memory_peak', (peak - base) / 2 ** 20, 'MiB above idle');
    line('sqlite_1m_list_bytes_json', body.raw.length, 'bytes');
    line('sqlite_1m_list_bytes_gzip', body.gzip.length, 'bytes');
    line('sqlite_1m_list_bytes_br', body.br.length, 'bytes');
    // Closed before the finally block deletes the directory that holds its data.
    await database.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
