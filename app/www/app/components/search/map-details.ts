// What the map says of a report: its day, its accessible name, its details window, and the
// window of a stack of reports on one spot. Every value from the back end goes in as text.
import { escapeHtml, type DateFormat } from '../../../../platform';
import { LABEL_PENDING, type ListedComplaint } from './complaint-table';

export type FormatDate = (value: string | undefined, format: DateFormat, timeZone?: string) => string;

/** A stack's window and the list view show at most this many reports. */
export const SHOWN_AT_MOST = 200;

/** formatDate, c: the report's day, DD/MM/YYYY. */
export function dayOf(formatDate: FormatDate, c: ListedComplaint): string {
  // A bare day has no time of its own: read it as that day wherever the phone is.
  const timeZone = /^\d{4}-\d{2}-\d{2}$/.test(c.date ?? '') ? 'UTC' : undefined;
  return formatDate(c.date, 'shortDate', timeZone);
}

/** formatDate, c: the details window's markup. */
export function detailsOf(formatDate: FormatDate, c: ListedComplaint): string {
  return (
    'Data: ' +
    escapeHtml(dayOf(formatDate, c)) +
    '<br>Tipo: ' +
    escapeHtml(c.type?.title) +
    '<br><b>' +
    escapeHtml(c.subtype?.title) +
    '</b><br>Bairro: ' +
    escapeHtml(c.neighborhood)
  );
}

/** formatDate, c: the accessible name of a pin: type, subtype, day and neighbourhood. */
export function labelOf(formatDate: FormatDate, c: ListedComplaint): string {
  const place = c.neighborhood === LABEL_PENDING ? undefined : c.neighborhood;
  return [c.type?.title, c.subtype?.title, dayOf(formatDate, c), place].filter((v) => v).join(', ');
}

/** records (the markup of each, the tapped one first): one window for a stack, the rest counted past SHOWN_AT_MOST. */
export function stackOf(records: string[], total: number): string {
  const entries = records.slice(0, SHOWN_AT_MOST).map((r) => '<li>' + r + '</li>');
  const more = total - SHOWN_AT_MOST;
  if (more > 0) entries.push('<li>+ ' + more + ' denúncias neste local</li>');
  return '<ul class="map-stack-list" tabindex="0">' + entries.join('') + '</ul>';
}
