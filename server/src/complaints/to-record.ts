// From the posted body to the report to store: the public columns, the public cell of
// the exact position, and everything personal set apart to be sealed.
import { createHash } from 'node:crypto';
import type { NewComplaint } from '../db/complaints';
import type { PlaceCell } from '../publish/cells';
import type { PostedComplaint } from '@aurela/common/report';

const textOrNull = (v: string | null | undefined) => (v === undefined || v === '' ? null : v);

/** body (checked), occurredOn (the checked day or null), place, _idempotencyKey: the report to store. */
export function toNewComplaint(
  body: PostedComplaint,
  occurredOn: string | null,
  place: PlaceCell,
  _idempotencyKey?: string,
): NewComplaint {
  const etnia = body.myetnia;
  return {
    occurred_on: occurredOn,
    type_id: body.subtype.type_id,
    subtype_id: body.subtype.id,
    period_id: body.period.id,
    neighborhood: body.neighborhood ?? '',
    // A place that is only her city's centre is pinned no finer than the city's cell.
    public_cell: place(body.lat, body.lon, body.placeIsCity === true ? { finest: 6 } : {}),
    personal: {
      name: textOrNull(body.name),
      email: textOrNull(body.email),
      etnia_id: etnia && typeof etnia === 'object' ? etnia.id : null,
      is_gun: body.isGun ?? null,
      is_you: body.isYou ?? null,
      account: textOrNull(body.text),
      address: textOrNull(body.address),
      latitude: body.lat,
      longitude: body.lon,
    },
    ...(_idempotencyKey ? { idempotency: { key: _idempotencyKey, bodyHash: bodyHash(body) } } : {}),
  };
}

/** The same JSON value gives the same text whatever the order of its members. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + canonical(v)).join(',') + '}';
  }
  return JSON.stringify(value);
}

/** body: a hash that tells whether a repeated key came with the same report. */
export function bodyHash(body: PostedComplaint): string {
  return createHash('sha256').update(canonical(body)).digest('base64url');
}
