// The main thread's side of the list worker: one worker per builder, asked for one
// body at a time (the list cache never asks twice at once).
import { Worker } from 'node:worker_threads';
import type { DatabaseOptions } from '../db/database';
import type { Encoded } from '../http/encoded';
import type { ListBody } from './list-render';
import type { WorkerReply } from './list-worker';
import type { ChunkPart } from './chunk-set';

export interface ListBuilder<B = ListBody> {
  /** A fresh body of the list as the store holds it now. */
  build(): Promise<B>;
  close(): Promise<void>;
}

// The worker's file beside this one: list-worker.js in a built server; from the sources,
// a small start file that loads list-worker.ts through tsx.
const workerUrl = new URL(
  import.meta.url.endsWith('.ts') ? './list-worker-boot.mjs' : './list-worker.js',
  import.meta.url,
);

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const toEncoded = <E extends Encoded>(e: E): E => ({
  ...e,
  raw: toBuffer(e.raw),
  gzip: toBuffer(e.gzip),
  br: toBuffer(e.br),
});

export interface WorkerSettings {
  /** How the worker opens the store (its own connection). */
  database: DatabaseOptions;
  /** PUBLIC_MIN_REPORTS, which the list's neighbourhoods follow. */
  minReports: number;
}

/** The map's files as one version: the index, and every file by name. */
export interface ChunkBody {
  version: number;
  index: Encoded;
  /** The index of format 2, served beside the first. */
  index2: Encoded;
  /** The files the index names, and those the index before named (a phone may still ask for them). */
  files: Map<string, Encoded>;
  /** The chunks the merged ones replace, by name, with their ranges: built when asked for. */
  parts: Map<string, ChunkPart>;
}

/** settings, message: a worker that answers `message` with one reply at a time. */
function workerClient(settings: WorkerSettings, message: 'build' | 'chunks') {
  let worker: Worker | undefined;
  let ready: Promise<void> | undefined;
  let pending: { resolve(reply: WorkerReply): void; reject(err: Error): void } | undefined;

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
      if (m.error === undefined) p.resolve(m);
      else p.reject(new Error('list build failed: ' + m.error));
    });
    w.on('error', (err) => fail(err));
    // A worker that ends is replaced on the next build.
    w.on('exit', () => worker === w && fail(new Error('list worker exited')));
  };

  return {
    async ask(): Promise<WorkerReply> {
      if (!worker) start();
      await ready;
      return new Promise<WorkerReply>((resolve, reject) => {
        pending = { resolve, reject };
        worker!.postMessage(message);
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

/** settings: what the worker needs to read the list. */
export function createWorkerBuilder(settings: WorkerSettings): ListBuilder {
  const client = workerClient(settings, 'build');
  return {
    async build() {
      const { body } = await client.ask();
      if (!body) throw new Error('list build failed: no body');
      return toEncoded(body);
    },
    close: () => client.close(),
  };
}

/** settings: the map's chunks, built in a worker that keeps them and rebuilds only what changed. */
export function createChunkBuilder(settings: WorkerSettings): ListBuilder<ChunkBody> {
  const client = workerClient(settings, 'chunks');
  let last: (ChunkBody & { current: string[] }) | undefined;
  return {
    async build() {
      const { chunks } = await client.ask();
      if (!chunks) throw new Error('chunk build failed: no files');
      const fresh = new Map(chunks.fresh.map((f) => [f.name, toEncoded(f)]));
      const current = new Map<string, Encoded>();
      for (const name of chunks.names) {
        const file = fresh.get(name) ?? last?.files.get(name);
        if (!file) {
          // Out of step with the worker: a new one hands every file over afresh.
          await client.close();
          throw new Error('chunk build failed: ' + name + ' was not handed over');
        }
        current.set(name, file);
      }
      const files = new Map(current);
      // The previous index's files stay one generation, for a phone that read it just before.
      if (last) for (const name of last.current) if (!files.has(name)) files.set(name, last.files.get(name)!);
      const body: ChunkBody & { current: string[] } = {
        version: chunks.version,
        index: toEncoded(chunks.index),
        index2: toEncoded(chunks.index2),
        files,
        parts: new Map(chunks.parts.map((p) => [p.name, p])),
        current: chunks.names,
      };
      last = body;
      return body;
    },
    close: () => client.close(),
  };
}
