// Mixed load over PostgreSQL against one and four server processes, with the cores each side used.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { devAccount } from '@aurela/common/fixtures';
import { report, startOurs, stop } from './_server-setup';
import { line } from './_server-http';

/** pid: CPU seconds used so far by the process (all its threads) and its live descendants. */
export function cpuSeconds(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. The first field is then the state, and indexes 11 and
      // 12 are the user and system ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      // Linux lists children under the thread that started them, so each thread's list is read to
      // find all the descendants.
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const c of children ? children.split(' ') : []) visit(Number(c));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  // 250 ticks are 2.5 seconds. Callers take the difference of two readings, as the count runs from
  // each process's start.
  return ticks / 100; // USER_HZ
}

/** The PostgreSQL server's main process, found through a connection's backend. */
export async function postgresPid(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    // PostgreSQL's main process forks a backend for each connection, so the backend's parent is
    // the process wanted. Reading /proc means the database must run on this machine, and the
    // connection must stay open until the file is read.
    const status = readFileSync(`/proc/${rows[0]!.pid}/status`, 'utf8');
    return Number(/PPid:\s*(\d+)/.exec(status)![1]);
  } finally {
    await client.end();
  }
}

export const MIXED_SECONDS = 10;
export const MIXED_CONNECTIONS = 200;
/**
 * The connections are split evenly, so their number should divide by this one: 200 / 5 gives each
 * process 40.
 */
export const LOAD_PROCESSES = 5;

/**
 * Mixed load on `base` from LOAD_PROCESSES processes (bench/_load.ts), 200 connections in
 * all: 90 % list (half with the client's last ETag), 10 % saves.
 */
export async function mixedLoad(
  base: string,
  token: string,
): Promise<{ rate: number; notModified: number; failed: number; cpuSeconds: number; listMs: number; saveMs: number }> {
  const runs = Array.from(
    { length: LOAD_PROCESSES },
    () =>
      new Promise<{
        byStatus: Record<string, number>;
        errors: number;
        cpuSeconds: number;
        spent: { list: number; lists: number; save: number; saves: number };
      }>((done, fail) => {
        // The parent's environment is passed on, so KEYED set for the benchmark reaches the load
        // process too. Its standard output is piped because it carries the JSON result, while its
        // errors go straight to the console.
        const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_load.ts')], {
          env: {
            ...process.env,
            BASE: base,
            TOKEN: token,
            CONNECTIONS: String(MIXED_CONNECTIONS / LOAD_PROCESSES),
            SECONDS: String(MIXED_SECONDS),
            REPORT: report,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        // One load process that fails rejects the whole run, so a rate is never reported from
        // fewer connections than stated.
        child.on('exit', (code) =>
          code === 0 ? done(JSON.parse(out) as Parameters<typeof done>[0]) : fail(new Error('load process failed')),
        );
      }),
  );
  const results = await Promise.all(runs);
  const sum = (f: (r: (typeof results)[number]) => number) => results.reduce((n, r) => n + f(r), 0);
  // _load.ts leaves requests without an answer out of byStatus and counts them in errors, so this
  // total holds answered requests only.
  const total = sum((r) => Object.values(r.byStatus).reduce((a, b) => a + b, 0));
  const ok = sum((r) => (r.byStatus['200'] ?? 0) + (r.byStatus['201'] ?? 0) + (r.byStatus['304'] ?? 0));
  // Failures are unexpected statuses plus unanswered requests: 1,000 answers with 990 expected,
  // and 3 errors, make 13. The mean times divide summed time by summed requests, so a process that
  // sent more weighs more.
  return {
    rate: total / MIXED_SECONDS,
    notModified: sum((r) => r.byStatus['304'] ?? 0),
    failed: total - ok + sum((r) => r.errors),
    cpuSeconds: sum((r) => r.cpuSeconds),
    listMs: sum((r) => r.spent.list) / sum((r) => r.spent.lists),
    saveMs: sum((r) => r.spent.save) / sum((r) => r.spent.saves),
  };
}

/** Mixed load against one process, then four, over the same PostgreSQL schema. */
export async function mixedOverPostgres(databaseUrl: string, serverUrl: string, dataDir: string): Promise<void> {
  // Looked up once, as the same database serves both rounds.
  const pgPid = await postgresPid(databaseUrl);
  const rates: number[] = [];
  // The order matters: the closing ratio reads rates[0] as one process and rates[1] as four.
  for (const workers of [1, 4]) {
    const ours = await startOurs(dataDir, serverUrl, 0, { WORKERS: String(workers) });
    try {
      // Every process up and its list built, before the clock starts.
      for (let i = 0; i < workers * 4; i++) {
        // With agent: false each request opens its own connection, which gives different processes
        // a chance to answer: 4 requests for one process, 16 for four.
        await new Promise<void>((done, fail) => {
          const req = request(ours.base + '/api/complaint/all', { agent: false }, (res) =>
            res.resume().on('end', done),
          );
          req.on('error', fail);
          req.end();
        });
      }
      const signIn = await fetch(ours.base + '/auth/authenticate', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(devAccount),
      });
      const { token } = (await signIn.json()) as { token: string };
      // Read after the warm-up and sign-in, so their CPU time stays out of the figures. The
      // database is read as well, since its share is reported separately.
      const before = { server: cpuSeconds(ours.child.pid!), db: cpuSeconds(pgPid), at: performance.now() };
      const got = await mixedLoad(ours.base, token);
      const wall = (performance.now() - before.at) / 1000;
      rates.push(got.rate);
      line(`postgres_mixed_${workers}p_rate`, Math.round(got.rate), 'requests/s');
      // Rate times seconds gives back the number of answers: 3,000 unchanged lists among 10,000
      // answers are 30 %, with saves counted in the whole.
      line(`postgres_mixed_${workers}p_304_share`, (got.notModified / (got.rate * MIXED_SECONDS)) * 100, '%');
      line(`postgres_mixed_${workers}p_failed`, got.failed, 'requests');
      line(`postgres_mixed_${workers}p_list_mean`, got.listMs, 'ms');
      line(`postgres_mixed_${workers}p_save_mean`, got.saveMs, 'ms');
      // CPU seconds over elapsed seconds give the average cores in use: 25 over 12.5 is 2. The
      // server must still be running here, since its ticks are read from /proc.
      line(`postgres_mixed_${workers}p_cores_servers`, (cpuSeconds(ours.child.pid!) - before.server) / wall, 'cores');
      line(`postgres_mixed_${workers}p_cores_postgres`, (cpuSeconds(pgPid) - before.db) / wall, 'cores');
      line(`postgres_mixed_${workers}p_cores_load_generator`, got.cpuSeconds / wall, 'cores');
    } finally {
      // Runs even when a measurement throws, and is awaited so that one round's server is stopped
      // before the next starts.
      await stop(ours.child);
    }
  }
  line('postgres_mixed_machine_cores', availableParallelism(), 'cores');
  line('postgres_mixed_4p_vs_1p', rates[1]! / rates[0]!, 'x one process');
}
