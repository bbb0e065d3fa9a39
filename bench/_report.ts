// One anonymous report as the benches store it: report i at a position, with no personal field.
import type { NewComplaint } from '../server/src/db/complaints';
import { createPlacer, pinRuleOf } from '../server/src/publish/cells';

// Under the shipped place layer and the default rule.
const place = createPlacer(pinRuleOf({}));

/** i (picks the subtype and period), lat, lon, neighborhood, periods (how many to cycle through). */
export function benchReport(i: number, lat: number, lon: number, neighborhood: string, periods = 4): NewComplaint {
  const subtype = (i % 12) + 1;
  return {
    type_id: Math.ceil(subtype / 4),
    subtype_id: subtype,
    period_id: (i % periods) + 1,
    neighborhood,
    public_cell: place(lat, lon),
    occurred_on: null,
    personal: {
      name: null,
      email: null,
      etnia_id: null,
      is_gun: 'false',
      is_you: null,
      account: null,
      address: null,
      latitude: lat,
      longitude: lon,
    },
  };
}
