// What a schema cannot say: that the chosen entries are in the catalogues the
// screens offer, and that the subtype belongs to the type it names.
import { etnias, periods, types } from '@aurela/common/catalogues';
import type { PostedComplaint } from '@aurela/common/report';

const subtypes = new Map(types.flatMap((t) => t.subtypes).map((s) => [s.id, s]));
const periodIds = new Set(periods.map((p) => p.id));
const etniaIds = new Set(etnias.map((e) => e.id));

/** body: the first catalogue fault, as "field: reason", or null when there is none. */
export function catalogueFault(body: PostedComplaint): string | null {
  const known = subtypes.get(body.subtype.id);
  if (!known) return 'subtype.id: no such subtype';
  if (known.type_id !== body.subtype.type_id)
    return `subtype.type_id: subtype ${known.id} belongs to type ${known.type_id}`;
  if (!periodIds.has(body.period.id)) return 'period.id: no such period';
  const etnia = body.myetnia;
  if (etnia && typeof etnia === 'object' && !etniaIds.has(etnia.id)) return 'myetnia.id: no such ethnicity';
  return null;
}
