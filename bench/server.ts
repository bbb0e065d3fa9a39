// The back end with 100,000 stored reports: time and bytes of GET /api/complaint/all
// (gzip), its 304 answer, and the rate of durable saves with 50 concurrent clients, each
// save published at once (every one re-choosing public cells) and in hourly batches. Each
// figure stands beside a baseline measured in the same run: a bare Node http server
// answering the same bytes from memory. Both servers run as their own processes. Then,
// in this process, the cost of re-choosing the public cells for one save and per report
// of a batch. And, while saves arrive at 20 a second: the p99 of an unrelated
// GET /api/type/all and the median of the list.
//
// BENCH_DATABASE_URL (a PostgreSQL address) runs the same figures over PostgreSQL too, in
// a schema of its own that is dropped at the end, and then mixed load (90 % list, half of
// it conditional, 10 % saves, each published at once) at 200 connections against 1 and 4
// processes, with the cores that the servers, PostgreSQL and the load generator used.
//
// BENCH_MILLION=1 also times one rebuild of the list at 1,000,000 reports (read, encode)
// and its memory.
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { devAccount } from '@aurela/common/fixtures';
import { REPORTS, startOurs, startBaseline, stop, open, storeOver, seed, withSearchPath } from './_server-setup';
import { placingCost } from './_server-cells';
import { agent, get, medianMs, saveRate, line } from './_server-http';
import { duringSaves } from './_server-during-saves';
import { mixedOverPostgres } from './_server-mixed';
import { million } from './_server-million';

async function run(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-'));
  const children: ChildProcess[] = [];
  const schema = databaseUrl ? 'bench_' + process.pid : undefined;
  try {
    let t = performance.now();
    const seedBatch = await seed(dataDir, databaseUrl, schema);
    line(`${label}_seed_${REPORTS}`, (performance.now() - t) / 1000, 's');
    line(`${label}_publish_batch_of_${REPORTS}`, seedBatch, 's');

    const serverUrl = schema ? withSearchPath(databaseUrl, schema) : databaseUrl;
    const ours = await startOurs(dataDir, serverUrl, 0);
    children.push(ours.child);
    const gzipped = { 'accept-encoding': 'gzip' };
    t = performance.now();
    const first = await get(ours.base, '/api/complaint/all', gzipped);
    line(`${label}_list_first_build`, performance.now() - t, 'ms');
    if (first.headers['content-encoding'] !== 'gzip') throw new Error('the list came back uncompressed');
    line(`${label}_list_bytes_gzip`, first.body.length, 'bytes');
    line(`${label}_list_bytes_json`, (await get(ours.base, '/api/complaint/all', {})).body.length, 'bytes');

    const listMs = await medianMs(ours.base, '/api/complaint/all', gzipped);
    const etag = String(first.headers.etag);
    const notModifiedMs = await medianMs(ours.base, '/api/complaint/all', { ...gzipped, 'if-none-match': etag });
    if ((await get(ours.base, '/api/complaint/all', { 'if-none-match': etag })).status !== 304)
      throw new Error('no 304 for the ETag');

    const file = join(dataDir, 'list.gz');
    writeFileSync(file, first.body);
    const bare = await startBaseline(file, 200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    children.push(bare.child);
    const bareMs = await medianMs(bare.base, '/', gzipped);
    await stop(bare.child);
    line(`${label}_list_median`, listMs, 'ms');
    line(`${label}_list_median_baseline`, bareMs, 'ms');
    line(`${label}_list_median_ratio`, listMs / bareMs, 'x baseline');
    line(`${label}_list_304_median`, notModifiedMs, 'ms');

    const signIn = await fetch(ours.base + '/auth/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(devAccount),
    });
    const { token } = (await signIn.json()) as { token: string };
    const saves = await saveRate(ours.base, token);
    // The list may lag the last saves by a rebuild or two.
    let listed: unknown[] = [];
    for (let tries = 0; tries < 40 && listed.length < REPORTS + saves.ok; tries++) {
      if (tries) await new Promise((r) => setTimeout(r, 100));
      listed = JSON.parse((await get(ours.base, '/api/complaint/all', {})).body.toString()) as unknown[];
    }
    await duringSaves(label, ours.base, token);
    await stop(ours.child);
    if (databaseUrl) await mixedOverPostgres(databaseUrl, serverUrl, dataDir);

    // The default: saves wait for the hourly batch, which this process then publishes.
    const batched = await startOurs(dataDir, serverUrl, 60);
    children.push(batched.child);
    const batchedSaves = await saveRate(batched.base, token);
    await stop(batched.child);

    const replyFile = join(dataDir, 'reply.json');
    writeFileSync(replyFile, JSON.stringify({ id: 'Xk3_public-id-01', date: '2026-12-23T12:00:00-03:00' }));
    const bareSave = await startBaseline(replyFile, 201, { 'content-type': 'application/json; charset=utf-8' });
    children.push(bareSave.child);
    const baseline = await saveRate(bareSave.base, token);
    await stop(bareSave.child);
    line(`${label}_save_rate_50_clients_published_at_once`, Math.round(saves.rate), 'saves/s');
    line(`${label}_save_rate_50_clients_hourly_batches`, Math.round(batchedSaves.rate), 'saves/s');
    line(`${label}_save_rate_baseline`, Math.round(baseline.rate), 'answers/s');
    line(`${label}_save_rate_ratio`, saves.rate / baseline.rate, 'x baseline');
    line(`${label}_save_not_201`, saves.other + batchedSaves.other, 'requests');
    // Every 201 must be in the list afterwards (autocannon may leave a few unanswered at the end).
    line(`${label}_save_answered_but_missing`, Math.max(0, REPORTS + saves.ok - listed.length), 'reports');

    const database = await open(dataDir, databaseUrl, schema);
    try {
      const store = storeOver(database);
      t = performance.now();
      const published = await store.publishBatch();
      const batchMs = performance.now() - t;
      line(`${label}_publish_batch_of_saves`, published, 'reports');
      line(`${label}_publish_batch_per_report`, (batchMs * 1000) / Math.max(1, published), 'µs');
      const total = (await store.listPublic()).length;
      line(`${label}_batch_answered_but_missing`, Math.max(0, REPORTS + saves.ok + batchedSaves.ok - total), 'reports');
      const cost = placingCost();
      line(`${label}_place_pin_per_save_median`, cost.median, 'ms');
      line(`${label}_place_pin_per_save_p95`, cost.p95, 'ms');
    } finally {
      await database.close();
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }
}

await run('sqlite', '');
if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL);
if (process.env.BENCH_MILLION) await million();
agent.destroy();
