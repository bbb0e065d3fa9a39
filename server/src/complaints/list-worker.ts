// The list worker thread: on each request it reads the public rows through its own
// connection to the store, encodes them (list-render.ts) and hands the buffers back
// without copying them. Asked for the map's chunks, it keeps them between requests and
// builds again only those that changed (chunk-set.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { listPublicRows } from '../db/complaints';
import { openDatabase } from '../db/database';
import { readListVersion } from '../db/list-version';
import type { Encoded } from '../http/encoded';
import { ChunkSet, type ChunkBuild } from './chunk-set';
import { storeChunkSource } from './chunk-source';
import type { WorkerSettings } from './list-builder';
import { encodeList, type ListBody } from './list-render';

export interface WorkerReply {
  body?: ListBody;
  chunks?: ChunkBuild & { version: number };
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('list-worker runs as a worker thread');

const settings = workerData as WorkerSettings;
const database = await openDatabase({ ...settings.database, DATABASE_POOL_SIZE: 1, _migrate: false });
const chunkSet = new ChunkSet(storeChunkSource(database.db));

/** buffer: one that owns its memory, so that it can be transferred. */
const own = (buffer: Buffer) =>
  buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength ? buffer : Buffer.from(buffer);

/** e: the same bytes in buffers that own their memory; their memory goes into `moved`. */
function owned<E extends Encoded>(e: E, moved: ArrayBuffer[]): E {
  const out = { ...e, raw: own(e.raw), gzip: own(e.gzip), br: own(e.br) };
  moved.push(out.raw.buffer as ArrayBuffer, out.gzip.buffer as ArrayBuffer, out.br.buffer as ArrayBuffer);
  return out;
}

async function reply(message: 'build' | 'chunks'): Promise<void> {
  // The version first: rows read after it are at least as new, so the body is never
  // labelled newer than it is.
  const version = await readListVersion(database.db);
  const moved: ArrayBuffer[] = [];
  if (message === 'build') {
    const body = owned(encodeList(version, await listPublicRows(database.db)), moved);
    port!.postMessage({ body } satisfies WorkerReply, moved);
    return;
  }
  const built = await chunkSet.build();
  const chunks = {
    version,
    names: built.names,
    index: owned(built.index, moved),
    index2: owned(built.index2, moved),
    fresh: built.fresh.map((f) => owned(f, moved)),
    parts: built.parts,
  };
  port!.postMessage({ chunks } satisfies WorkerReply, moved);
}

port.on('message', (message: 'build' | 'chunks' | 'close') => {
  if (message === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  reply(message).catch((err: unknown) => {
    port.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
  });
});
port.postMessage('ready');
