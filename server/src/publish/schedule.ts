// The publication times: the hours of PUBLISH_AT in Brasília, every day. Every process
// over one database reads the same clock, so all publish the same batches, and nothing
// about the reports (how many wait, for how long) moves a batch: her report alone never
// closes one.
import { dayInBrazil, offsetOf } from './days';

const DAY_MS = 24 * 3600 * 1000;

/** hours (sorted, 0-23), around: the publication instants of the days about it, in order. */
function instantsNear(hours: readonly number[], around: Date): number[] {
  const out: number[] = [];
  for (const shift of [-1, 0, 1]) {
    const day = dayInBrazil(new Date(around.getTime() + shift * DAY_MS));
    for (const h of hours) out.push(Date.parse(`${day}T${String(h).padStart(2, '0')}:00:00${offsetOf(day)}`));
  }
  return [...new Set(out)].sort((a, b) => a - b);
}

/** hours, now: the latest publication instant at or before now. */
export function lastCut(hours: readonly number[], now: Date): Date {
  const past = instantsNear(hours, now).filter((t) => t <= now.getTime());
  const t = past.at(-1);
  if (t === undefined) throw new Error('PUBLISH_AT names no hour');
  return new Date(t);
}

/** hours, now: the first publication instant after now. */
export function nextCut(hours: readonly number[], now: Date): Date {
  const t = instantsNear(hours, now).find((t) => t > now.getTime());
  if (t === undefined) throw new Error('PUBLISH_AT names no hour');
  return new Date(t);
}
