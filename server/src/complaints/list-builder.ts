// The main thread's side of the list worker: one worker per process, asked for one
// body at a time (the list cache never asks twice at once).
import { Worker } from 'node:worker_threads';
import type { DatabaseOptions } from '../db/database';
import type { ListBody } from './list-render';
import type { WorkerReply } from './list-worker';

export interface ListBuilder {
  /** A fresh body of the list as the store holds it now. */
  build(): Promise<ListBody>;
  close(): Promise<void>;
}

// The worker's file beside this one: list-worker.js in a built server; from the sources,
// a small start file that loads list-worker.ts through tsx.
const workerUrl = new URL(
  import.meta.url.endsWith('.ts') ? './list-worker-boot.mjs' : './list-worker.js',
  import.meta.url,
);

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export interface WorkerSettings {
  /** How the worker opens the store (its own connection). */
  database: DatabaseOptions;
  /** PUBLIC_MIN_REPORTS, which the list's neighbourhoods follow. */
  minReports: number;
}

/** settings: what the worker needs to read the list. */
export function createWorkerBuilder(settings: WorkerSettings): ListBuilder {
  let worker: Worker | undefined;
  let ready: Promise<void> | undefined;
  let pending: { resolve(body: ListBody): void; reject(err: Error): void } | undefined;

  const fail = (err: Error) => {
    pending?.reject(err);
    pending = undefined;
    worker = undefined;
    ready = undefined;
  };

  const start = () => {
    const w = new Worker(workerUrl, { workerData: settings });
    worker = w;
    ready = new Promise<void>((resolve, reject) => {
      w.once('message', (m) => (m === 'ready' ? resolve() : reject(new Error('list worker did not start'))));
      w.once('error', reject);
    });
    w.on('message', (m: WorkerReply | 'ready') => {
      if (m === 'ready' || !pending) return;
      const p = pending;
      pending = undefined;
      if (m.body) {
        const b = m.body;
        p.resolve({ ...b, raw: toBuffer(b.raw), gzip: toBuffer(b.gzip), br: toBuffer(b.br) });
      } else p.reject(new Error('list build failed: ' + m.error));
    });
    w.on('error', (err) => fail(err));
    // A worker that ends is replaced on the next build.
    w.on('exit', () => worker === w && fail(new Error('list worker exited')));
  };

  return {
    async build() {
      if (!worker) start();
      await ready;
      return new Promise<ListBody>((resolve, reject) => {
        pending = { resolve, reject };
        worker!.postMessage('build');
      });
    },
    async close() {
      const w = worker;
      worker = undefined;
      if (!w) return;
      await new Promise<void>((done) => {
        w.once('exit', () => done());
        w.postMessage('close');
        // A worker stuck on a query is not waited for.
        setTimeout(() => void w.terminate(), 2000).unref();
      });
    },
  };
}
