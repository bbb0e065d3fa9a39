// The report record that the three reporting screens fill (its type is the shared
// schema's), the listed complaint the map reads, and the hand-over of the report in
// progress through the root scope.
import type { RootScope } from '../../../../platform';
import type { ComplaintRecord } from '@aurela/common/report';

export type { ComplaintRecord };

/** What goes to the back end: the record less `type`; the category rides in `subtype.type_id`. */
export type PostedComplaint = Omit<ComplaintRecord, 'type'>;

/**
 * One element of the back end's list of reports, as far as the map reads it: read leniently,
 * since a numeric text compares equal to its number and missing texts show as empty.
 */
export interface ListedComplaint {
  id?: number | string;
  type_id: number | string;
  type?: { id: number | string; title?: string };
  subtype?: { title?: string; id?: number };
  latitude: number | string;
  longitude: number | string;
  /** As the back end gives it. */
  date?: string;
  neighborhood?: string;
  /** The public cell of a report read from the map's chunks, whose label may come later. */
  cell?: string;
}

export const AT_POSITION = 'Endereço não encontrado: o local é a sua posição atual.';

/** record: the line that tells its place: its address, or that it is her position without one. */
export function placeLine(record: ComplaintRecord): string {
  if (record.address) return record.address;
  return Number.isFinite(record.lat) && Number.isFinite(record.lon) ? AT_POSITION : '';
}

/** A new report: nothing written yet. */
export function newComplaint(): ComplaintRecord {
  return {};
}

/** root: the record the slot holds (shared, written in place), or a new empty one. */
export function takeUserOption(root: RootScope): ComplaintRecord {
  const held = root.userOption;
  return held !== null && typeof held === 'object' ? held : newComplaint();
}

/** root, record: the next screen takes this very record. */
export function handOver(root: RootScope, record: ComplaintRecord): void {
  root.userOption = record;
}
