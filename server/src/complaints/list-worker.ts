// The list worker thread: on each request it reads the public rows through its own
// connection to the store, encodes them (list-render.ts) and hands the buffers back
// without copying them.
import { parentPort, workerData } from 'node:worker_threads';
import { listPublicRows } from '../db/complaints';
import { openDatabase } from '../db/database';
import { readListVersion } from '../db/list-version';
import type { WorkerSettings } from './list-builder';
import { encodeList, type ListBody } from './list-render';

export interface WorkerReply {
  body?: ListBody;
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('list-worker runs as a worker thread');

const settings = workerData as WorkerSettings;
const database = await openDatabase({ ...settings.database, DATABASE_POOL_SIZE: 1, _migrate: false });

/** buffer: one that owns its memory, so that it can be transferred. */
const own = (buffer: Buffer) =>
  buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength ? buffer : Buffer.from(buffer);

port.on('message', (message: 'build' | 'close') => {
  if (message === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  void (async () => {
    try {
      // The version first: rows read after it are at least as new, so the body is never
      // labelled newer than it is.
      const version = await readListVersion(database.db);
      const body = encodeList(version, await listPublicRows(database.db));
      const sent = { ...body, raw: own(body.raw), gzip: own(body.gzip), br: own(body.br) };
      port.postMessage({ body: sent } satisfies WorkerReply, [
        sent.raw.buffer as ArrayBuffer,
        sent.gzip.buffer as ArrayBuffer,
        sent.br.buffer as ArrayBuffer,
      ]);
    } catch (err) {
      port.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    }
  })();
});
port.postMessage('ready');
