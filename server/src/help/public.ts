// GET /api/help/services: the published directory, a small JSON file built once per
// version and sent with its ETag. Each process re-reads the version row at most once a
// second when asked, so a change made by the console or the staff command, in another
// process, shows here within about a second, and an idle server reads nothing.
// For the route option `compress` (this file is also built without the composition root).
import type {} from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { SHELTER, type PublicDirectory, type PublicService } from '@aurela/common/help';
import { encode, sendEncoded, type Encoded } from '../http/encoded';
import type { HelpReader, ServiceRecord } from './store';

const RECHECK_MS = 1000;
// Kept by the phone's HTTP cache (the copy it falls back on offline), but asked for again
// at every start, with its tag.
const CACHE_CONTROL = 'no-cache';

/** record: what anyone may read of it. A shelter's address and position are never among it. */
export function toPublic(record: ServiceRecord): PublicService {
  const shelter = record.type === SHELTER;
  return {
    id: record.id,
    type: record.type,
    name: record.name,
    ...(shelter || !record.address ? {} : { address: record.address }),
    city: record.city,
    state: record.state,
    ...(shelter || record.latitude === null || record.longitude === null
      ? {}
      : { lat: record.latitude, lng: record.longitude }),
    phones: record.phones,
    hours: record.hours,
    open24: record.open24,
    notes: record.notes,
    checked: record.checked_on,
  };
}

export interface PublicDirectoryFile {
  /** (): the file for the newest version this process has seen. */
  get(): Promise<Encoded>;
}

/** store, _now (ms): the file, rebuilt when the version row moves. */
export function createPublicDirectory(
  store: Pick<HelpReader, 'list' | 'version'>,
  _now: () => number = Date.now,
): PublicDirectoryFile {
  let current: { version: number; body: Encoded } | undefined;
  let checkedAt = -Infinity;
  let pending: Promise<Encoded> | undefined;
  const refresh = async (): Promise<Encoded> => {
    const version = await store.version();
    checkedAt = _now();
    if (current?.version !== version) {
      // Read after the version: a change committed in between is seen at the next check.
      const file: PublicDirectory = { services: (await store.list()).map(toPublic) };
      current = { version, body: encode(Buffer.from(JSON.stringify(file))) };
    }
    return current.body;
  };
  return {
    get() {
      if (current && _now() - checkedAt < RECHECK_MS) return Promise.resolve(current.body);
      pending ??= refresh().finally(() => (pending = undefined));
      return pending;
    },
  };
}

export async function helpRoutes(app: FastifyInstance, file: PublicDirectoryFile): Promise<void> {
  app.get('/api/help/services', { compress: false }, async (request, reply) =>
    sendEncoded(request, reply, await file.get(), 'application/json; charset=utf-8', CACHE_CONTROL),
  );
}
