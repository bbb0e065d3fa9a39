// The list view of the map: the reports in the map's view with the switches as they stand,
// newest first, at most SHOWN_AT_MOST of them, and how many there are.
import type { MapView, PinSet } from '../../../../platform/map';
import type { ComplaintTable } from './complaint-table';
import { dayOf, SHOWN_AT_MOST, type FormatDate } from './map-details';
import { newest } from './newest';

/** One line of the list view: a report in the map's view. */
export interface ListedItem {
  pin: number;
  type: string;
  subtype: string;
  day: string;
  neighborhood: string;
}

/** map, pins, table, formatDate: the lines and the number of reports in view (none before the map or the list). */
export function listInView(
  map: MapView | undefined,
  pins: PinSet | undefined,
  table: ComplaintTable | undefined,
  formatDate: FormatDate,
): { items: ListedItem[]; total: number } {
  const box = map?.getBounds();
  if (!pins || !table || !box) return { items: [], total: 0 };
  let total = 0;
  const picked = newest(
    (visit) =>
      pins.pinsIn(box, (pin) => {
        total += 1;
        visit(pin);
      }),
    (pin) => table.timeOf(pin),
    SHOWN_AT_MOST,
  );
  const items = picked.map((pin) => {
    const c = table.get(pin, pins.point(pin));
    return {
      pin,
      type: c.type?.title ?? '',
      subtype: c.subtype?.title ?? '',
      day: dayOf(formatDate, c),
      neighborhood: c.neighborhood ?? '',
    };
  });
  return { items, total };
}
