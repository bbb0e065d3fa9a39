// The map's files: a small index, revalidated by its tag, and the content-named chunks
// and labels it names, which never change and may be kept by any cache for a year.
// Nothing here depends on where the reader is: every phone asks for the same files.
// Any process serves every name of the current and the previous index, whichever process
// gave the index: a name it does not hold makes it catch up with the store first, and a
// chunk that a merged one replaced is built again from the store when asked for.
import type { FastifyInstance } from 'fastify';
import { sendEncoded, type Encoded } from '../http/encoded';
import { ClientError } from '../http/errors';
import { renderChunk, renderChunk2 } from './chunk-render';
import type { ChunkSource } from './chunk-source';
import type { ChunkBody } from './list-builder';
import type { ListCache } from './list-cache';

/** Where the index and the files live, under the back end's /api. */
export const INDEX_PATH = '/api/complaint/index';
/** The index of format 2, beside the first, which phones installed before it read. */
export const INDEX2_PATH = '/api/complaint/index/2';
export const FILE_PATH = '/api/complaint/chunk/';

// Revalidated on every read (a 304 costs nothing); a proxy may answer for two seconds.
const INDEX_CACHE_CONTROL = 'public, max-age=0, s-maxage=2';
const FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const JSON_TYPE = 'application/json; charset=utf-8';
/** Parts built on demand, kept for the next phones that ask: a few merges' worth. */
const PARTS_KEPT = 64;
/** Brotli's quality for a part built while a phone waits: quick, at some bytes' cost. */
const PART_QUALITY = 5;

export interface ChunkRouteDeps {
  chunks: ListCache<ChunkBody>;
  /** The version of the list in the store now. */
  storeVersion: () => Promise<number>;
  /** Where a part is read from to build it again. */
  source: Pick<ChunkSource, 'rows'>;
}

export async function chunkRoutes(app: FastifyInstance, deps: ChunkRouteDeps): Promise<void> {
  const built = new Map<string, Encoded>();

  /** name: the file, if the store still makes it. */
  const find = async (name: string): Promise<Encoded | undefined> => {
    let body = await deps.chunks.get();
    let file = body.files.get(name);
    if (file) return file;
    // Another process may have given an index of a newer version than ours.
    if ((await deps.storeVersion()) > body.version) {
      deps.chunks.changed();
      await deps.chunks.settled();
      body = await deps.chunks.get();
      file = body.files.get(name);
      if (file) return file;
    }
    const part = body.parts.get(name);
    if (!part) return undefined;
    file = built.get(name);
    if (file) return file;
    const render = part.format === 2 ? renderChunk2 : renderChunk;
    const chunk = render(await deps.source.rows(part.from, part.to), PART_QUALITY);
    // A report that left the list since changes the part: that name is gone for good.
    if (chunk.name !== name) return undefined;
    if (built.size >= PARTS_KEPT) built.delete(built.keys().next().value!);
    built.set(name, chunk);
    return chunk;
  };

  app.get(INDEX_PATH, { compress: false }, async (request, reply) => {
    const body = await deps.chunks.get();
    return sendEncoded(request, reply, body.index, JSON_TYPE, INDEX_CACHE_CONTROL);
  });

  app.get(INDEX2_PATH, { compress: false }, async (request, reply) => {
    const body = await deps.chunks.get();
    return sendEncoded(request, reply, body.index2, JSON_TYPE, INDEX_CACHE_CONTROL);
  });

  app.get<{ Params: { name: string } }>(FILE_PATH + ':name', { compress: false }, async (request, reply) => {
    const file = await find(request.params.name);
    if (!file) throw new ClientError(404, 'no such file: it may have been merged into another; read the index again');
    return sendEncoded(request, reply, file, JSON_TYPE, FILE_CACHE_CONTROL);
  });
}
