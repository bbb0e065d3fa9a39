// Public times are days in Brazil's time zone: the day a report names, else the day
// it arrived there. A day is published as its noon, local time, in ISO 8601.
import { todayInBrazil } from '../complaints/occurred-on';

const ZONE = 'America/Sao_Paulo';
const offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, timeZoneName: 'longOffset' });

/** instant: its day ("YYYY-MM-DD") in Brazil's time zone. */
export function dayInBrazil(instant: Date): string {
  return todayInBrazil(instant);
}

/** day ("YYYY-MM-DD"): the zone's offset from UTC about that noon, "-03:00" (it had summer time until 2019). */
export function offsetOf(day: string): string {
  const near = new Date(day + 'T15:00:00Z');
  const name = offsetFormat.formatToParts(near).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT-03:00';
  return name === 'GMT' ? '+00:00' : name.slice(3);
}

const noons = new Map<string, string>();

/** day ("YYYY-MM-DD"): that day at 12:00 in Brazil's time zone, as "YYYY-MM-DDT12:00:00-03:00". */
export function noonOf(day: string): string {
  let noon = noons.get(day);
  if (noon === undefined) {
    noon = `${day}T12:00:00${offsetOf(day)}`;
    noons.set(day, noon);
  }
  return noon;
}
