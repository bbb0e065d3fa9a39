// Reports by channel: the channels' own counters by day (channel_counts), and the app's as
// the day's stored reports less those. Nothing per report says which channel it came by.
import type { Kysely } from 'kysely';
import type { ChannelCounts } from '@aurela/common/console-api';
import type { DB } from '@aurela/server/db/schema';

export const APP_CHANNEL = 'app';
/** Shown even on days none came by them; a channel added later shows once it has counts. */
const KNOWN_CHANNELS = [APP_CHANNEL, 'whatsapp'];

/** db, from, to (arrival days in Brazil, both included): the counts by day and their totals. */
export async function channelCounts(db: Kysely<DB>, from: string, to: string): Promise<ChannelCounts> {
  const counted = await db
    .selectFrom('channel_counts')
    .select(['day', 'channel', 'reports'])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  const stored = await db
    .selectFrom('complaints')
    .select((eb) => ['arrival_day', eb.fn.countAll<number>().as('n')])
    .where('arrival_day', '>=', from)
    .where('arrival_day', '<=', to)
    .groupBy('arrival_day')
    .execute();
  const others = counted.map((r) => r.channel).filter((c) => !KNOWN_CHANNELS.includes(c));
  const channels = [...KNOWN_CHANNELS, ...[...new Set(others)].sort()];
  const byDay = new Map<string, Record<string, number>>();
  const dayOf = (day: string) => {
    let counts = byDay.get(day);
    if (!counts) byDay.set(day, (counts = Object.fromEntries(channels.map((c) => [c, 0]))));
    return counts;
  };
  for (const r of counted) dayOf(r.day)[r.channel] = Number(r.reports);
  for (const r of stored) {
    const counts = dayOf(r.arrival_day);
    const others = channels.slice(1).reduce((sum, c) => sum + (counts[c] ?? 0), 0);
    // Reports erased since are gone from the rows but not from the counters: never below zero.
    counts[APP_CHANNEL] = Math.max(0, Number(r.n) - others);
  }
  const days = [...byDay.entries()].sort(([a], [b]) => (a < b ? 1 : -1)).map(([day, counts]) => ({ day, counts }));
  const totals = Object.fromEntries(channels.map((c) => [c, days.reduce((sum, d) => sum + (d.counts[c] ?? 0), 0)]));
  return { channels, days, totals, from, to };
}
