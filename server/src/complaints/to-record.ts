// From the posted body to the rows that keep it: public columns rounded to the grid,
// everything personal set apart.
import { createHash } from 'node:crypto';
import type { NewComplaint } from '../db/complaints';
import type { PostedComplaint } from '@aurela/common/report';

/** value, decimals: value on the grid of that many decimals (never -0). */
export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f || 0;
}

const textOrNull = (v: string | null | undefined) => (v === undefined || v === '' ? null : v);

/** body (checked), decimals, occurredOn (the checked day or null), _idempotencyKey: the report to store. */
export function toNewComplaint(
  body: PostedComplaint,
  decimals: number,
  occurredOn: string | null,
  _idempotencyKey?: string,
): NewComplaint {
  const etnia = body.myetnia;
  return {
    occurred_on: occurredOn,
    type_id: body.subtype.type_id,
    subtype_id: body.subtype.id,
    period_id: body.period.id,
    exact: { latitude: body.lat, longitude: body.lon },
    latitude: roundTo(body.lat, decimals),
    longitude: roundTo(body.lon, decimals),
    neighborhood: body.neighborhood ?? '',
    address: textOrNull(body.address),
    name: textOrNull(body.name),
    email: textOrNull(body.email),
    etnia_id: etnia && typeof etnia === 'object' ? etnia.id : null,
    is_gun: body.isGun ?? null,
    is_you: body.isYou ?? null,
    account: textOrNull(body.text),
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
