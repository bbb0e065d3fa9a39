// The posted body of a report and the listed complaint, as JSON schemas; the
// TypeScript types come from them. The server validates with the schemas; the app
// takes the types only (`import type`), so TypeBox stays out of the phone's bundle.
import { Type, type Static } from '@sinclair/typebox';
import type { ViolenceType } from './catalogues';

const Title = Type.String({ maxLength: 100 });
const Id = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const closed = { additionalProperties: false };

/** text or null, at most max characters. */
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

// One enum rather than a union of literals, so that a wrong value gets one clear message.
const YesNo = Type.Optional(Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] }));

export const PostedComplaint = Type.Object(
  {
    subtype: Type.Object({ id: Id, title: Title, type_id: Id }, closed),
    address: Text(300),
    neighborhood: Text(150),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    period: Type.Object({ title: Title, id: Id }, closed),
    name: Text(120),
    email: Text(254),
    // The empty first choice of the list arrives as the empty text (or null).
    myetnia: Type.Optional(Type.Union([Type.Object({ id: Id, title: Title }, closed), Type.Literal(''), Type.Null()])),
    isGun: YesNo,
    isYou: YesNo,
    text: Text(5000),
    // The day it happened, when not today; its calendar rules are checked in occurred-on.ts.
    occurredOn: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    // true when lat and lon are her city's centre (no address could be found): its pin is never finer than a city's.
    placeIsCity: Type.Optional(Type.Boolean()),
  },
  closed,
);
export type PostedComplaint = Static<typeof PostedComplaint>;

/**
 * The report the three screens fill: every field is absent until a screen writes it, and
 * absent fields are not posted. `type` is the screens' own and is dropped before posting;
 * the category rides in `subtype.type_id`.
 */
export type ComplaintRecord = Partial<PostedComplaint> & { type?: ViolenceType };

// `id` is the report's opaque public id; `date` its public day, at noon in Brazil.
export const SaveReply = Type.Object({ id: Type.String(), date: Type.String() });

export const IdempotencyHeaders = Type.Object({
  // Printable ASCII without spaces, as the header's draft standard allows.
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,200}$' })),
});

export const ListedComplaint = Type.Object({
  id: Type.String(),
  type_id: Type.Integer(),
  type: Type.Object({ id: Type.Integer(), title: Type.String() }),
  subtype: Type.Object({ id: Type.Integer(), title: Type.String(), type_id: Type.Integer() }),
  latitude: Type.Number(),
  longitude: Type.Number(),
  date: Type.String(),
  neighborhood: Type.String(),
});
export type ListedComplaint = Static<typeof ListedComplaint>;
