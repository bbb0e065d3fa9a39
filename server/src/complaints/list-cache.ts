// The public list, serialised and gzipped once per change rather than per request:
// a 100,000-report list costs hundreds of milliseconds to build and microseconds to
// send. Every request asks the store for its version (one indexed row), so a save
// made by any server process over the same database is seen by the next request.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { types } from '@aurela/common/catalogues';
import type { ComplaintStore, PublicRow } from '../db/complaints';

const gzipAsync = promisify(gzip);

export interface ListBody {
  version: number;
  json: Buffer;
  gzip: Buffer;
  etag: string;
}

export interface ListCache {
  /** The current body, rebuilt when the store's version has moved. */
  get(): Promise<ListBody>;
}

// The JSON of each subtype's `type` and `subtype` members, written once.
const fragments = new Map(
  types.flatMap((t) =>
    t.subtypes.map((s) => [
      s.id,
      `,"type_id":${t.id},"type":${JSON.stringify({ id: t.id, title: t.title })},"subtype":${JSON.stringify({ id: s.id, title: s.title, type_id: s.type_id })}`,
    ]),
  ),
);

/** rows: the listed form, as JSON text. */
export function renderList(rows: PublicRow[]): string {
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    // A subtype that left the catalogue still lists, with the category it was stored under.
    const middle =
      fragments.get(r.subtype_id) ??
      `,"type_id":${r.type_id},"type":{"id":${r.type_id},"title":""},"subtype":{"id":${r.subtype_id},"title":"","type_id":${r.type_id}}`;
    parts[i] =
      `{"id":${JSON.stringify(r.id)}${middle},"latitude":${r.latitude},"longitude":${r.longitude},"date":${JSON.stringify(r.date)},"neighborhood":${JSON.stringify(r.neighborhood)}}`;
  }
  return '[' + parts.join(',') + ']';
}

export function createListCache(store: ComplaintStore): ListCache {
  let current: ListBody | undefined;
  let building: { version: number; body: Promise<ListBody> } | undefined;

  const build = async (version: number): Promise<ListBody> => {
    const json = Buffer.from(renderList(await store.listPublic()));
    const body: ListBody = {
      version,
      json,
      gzip: await gzipAsync(json),
      // From the content, so that every server process gives the same list the same tag.
      etag: '"' + createHash('sha1').update(json).digest('base64url') + '"',
    };
    if (!current || current.version <= version) current = body;
    return body;
  };

  return {
    async get() {
      const version = await store.version();
      if (current && current.version >= version) return current;
      if (building && building.version >= version) return building.body;
      const body = build(version);
      building = { version, body };
      try {
        return await body;
      } finally {
        if (building?.body === body) building = undefined;
      }
    },
  };
}
