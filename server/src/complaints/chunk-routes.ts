// The map's files: a small index, revalidated by its tag, and the content-named chunks
// and labels it names, which never change and may be kept by any cache for a year.
// Nothing here depends on where the reader is: every phone asks for the same files.
import type { FastifyInstance } from 'fastify';
import { sendEncoded } from '../http/encoded';
import { ClientError } from '../http/errors';
import type { ChunkBody } from './list-builder';
import type { ListCache } from './list-cache';

/** Where the index and the files live, under the back end's /api. */
export const INDEX_PATH = '/api/complaint/index';
export const FILE_PATH = '/api/complaint/chunk/';

// Revalidated on every read (a 304 costs nothing); a proxy may answer for two seconds.
const INDEX_CACHE_CONTROL = 'public, max-age=0, s-maxage=2';
const FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const JSON_TYPE = 'application/json; charset=utf-8';

export async function chunkRoutes(app: FastifyInstance, deps: { chunks: ListCache<ChunkBody> }): Promise<void> {
  app.get(INDEX_PATH, { compress: false }, async (request, reply) => {
    const body = await deps.chunks.get();
    return sendEncoded(request, reply, body.index, JSON_TYPE, INDEX_CACHE_CONTROL);
  });

  app.get<{ Params: { name: string } }>(FILE_PATH + ':name', { compress: false }, async (request, reply) => {
    const body = await deps.chunks.get();
    const file = body.files.get(request.params.name);
    if (!file) throw new ClientError(404, 'no such file: it may have been merged into another; read the index again');
    return sendEncoded(request, reply, file, JSON_TYPE, FILE_CACHE_CONTROL);
  });
}
