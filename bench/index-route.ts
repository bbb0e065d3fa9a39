// The map's index and one chunk as our server answers them, beside a bare Node `http`
// server that sends the same bytes and headers from memory, with 1 and 4 processes each
// (4 over PostgreSQL only: BENCH_DATABASE_URL, else TEST_DATABASE_URL; without one, 1
// process over SQLite). autocannon, 100 kept-alive connections for 5 s, brotli asked; the
// ratio of our rate to the bare one's. BENCH_INDEX_REPORTS (10,000) reports in one batch.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitUp, type Running } from './_server';
import { open, seed, startOurs, stop, withSearchPath } from './_server-setup';
import { agent, get, line } from './_server-http';
import { sql } from 'kysely';

const REPORTS = Number(process.env.BENCH_INDEX_REPORTS ?? 10_000);
const SECONDS = 5;
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const ACCEPT = { 'accept-encoding': 'br' };
/** Headers that belong to one answer, not to the bytes. */
const OWN = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** workers, file, headers: a bare server of that many processes answering every request with the file. */
async function bare(workers: number, file: string, headers: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const code = `
    const cluster = require('node:cluster');
    if (cluster.isPrimary && ${workers} > 1) { for (let i = 0; i < ${workers}; i++) cluster.fork(); }
    else {
      const body = require('node:fs').readFileSync(${JSON.stringify(file)});
      const headers = { ...${JSON.stringify(headers)}, 'content-length': body.length };
      require('node:http').createServer((req, res) => {
        req.resume();
        req.on('end', () => res.writeHead(200, headers).end(body));
      }).listen(${port}, '127.0.0.1');
    }`;
  // A file, not -e: cluster's workers run the primary's script again.
  const script = join(dir, `bare-${port}.cjs`);
  writeFileSync(script, code);
  const child = spawn(process.execPath, [script], { stdio: 'inherit' });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base, child);
  return { base, child };
}

const rate = async (url: string, workers: number) => {
  const r = await autocannon({ url, connections: 100, duration: SECONDS, headers: ACCEPT, workers });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return r.requests.average;
};

const dir = mkdtempSync(join(tmpdir(), 'aurela-bench-index-'));
const schema = 'bench_index_' + process.pid;
try {
  if (PG) {
    const db = await open(dir, PG);
    await sql`create schema ${sql.id(schema)}`.execute(db.db);
    await db.close();
  }
  const url = PG ? withSearchPath(PG, schema) : '';
  line('index_route_seed', await seed(dir, url, PG ? schema : undefined, REPORTS), 's');
  for (const workers of PG ? [1, 4] : [1]) {
    const ours = await startOurs(dir, url, 0, { WORKERS: String(workers) });
    try {
      let index: { chunks: { name: string }[] } = { chunks: [] };
      while (!index.chunks.length) {
        index = (await (await fetch(ours.base + '/api/complaint/index')).json()) as typeof index;
        if (!index.chunks.length) await new Promise((r) => setTimeout(r, 200));
      }
      for (const [name, path] of [
        ['index', '/api/complaint/index'],
        ['chunk', '/api/complaint/chunk/' + index.chunks[0]!.name],
      ] as const) {
        const res = await get(ours.base, path, ACCEPT);
        const bytes = res.body;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (!OWN.has(k) && v !== undefined) headers[k] = String(v);
        const file = join(dir, name + '.body');
        writeFileSync(file, bytes);
        const other = await bare(workers, file, headers);
        try {
          const oursRate = await rate(ours.base + path, workers);
          const bareRate = await rate(other.base + '/', workers);
          const tag = `index_route_${name}_${workers}p`;
          line(`${tag}_ours`, oursRate, `requests/s (${bytes.length} bytes)`);
          line(`${tag}_bare`, bareRate, 'requests/s');
          line(`${tag}_ratio`, oursRate / bareRate, 'x bare node:http');
        } finally {
          await stop(other.child);
        }
      }
    } finally {
      await stop(ours.child);
    }
  }
} finally {
  if (PG) {
    const db = await open(dir, PG);
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db.db);
    await db.close();
  }
  rmSync(dir, { recursive: true, force: true });
  agent.destroy();
}
