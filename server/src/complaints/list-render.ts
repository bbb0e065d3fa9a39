// The public list's bytes: the rows as JSON text, then gzip and brotli of it. Run in
// the list worker thread, where taking a few hundred milliseconds stalls no request.
import { types } from '@aurela/common/catalogues';
import type { PublicRow } from '../db/complaints';
import { encode, type Encoded } from '../http/encoded';

/** The list as the server sends it: one version, in each encoding, with its tag. */
export interface ListBody extends Encoded {
  version: number;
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
    const r = rows[i]!;
    // A subtype that left the catalogue still lists, with the category it was stored under.
    const middle =
      fragments.get(r.subtype_id) ??
      `,"type_id":${r.type_id},"type":{"id":${r.type_id},"title":""},"subtype":{"id":${r.subtype_id},"title":"","type_id":${r.type_id}}`;
    parts[i] =
      `{"id":${JSON.stringify(r.id)}${middle},"latitude":${r.latitude},"longitude":${r.longitude},"date":${JSON.stringify(r.date)},"neighborhood":${JSON.stringify(r.neighborhood)}}`;
  }
  return '[' + parts.join(',') + ']';
}

/** version, rows: the body in every encoding we serve. */
export function encodeList(version: number, rows: PublicRow[]): ListBody {
  return { version, ...encode(Buffer.from(renderList(rows))) };
}
