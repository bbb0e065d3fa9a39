// The day a report says it happened. Phones' clocks drift and Brazil spans several
// time zones, so a day up to one ahead of today in São Paulo is taken as today.
const ZONE = 'America/Sao_Paulo';
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const fmt = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** now: today's day in Brazil's official time, "YYYY-MM-DD". */
export function todayInBrazil(now: Date): string {
  return fmt.format(now);
}

/** day, years, days: the day moved by whole years and days, "YYYY-MM-DD". */
function shift(day: string, years: number, days: number): string {
  const [y = NaN, m = NaN, d = NaN] = day.split('-').map(Number);
  return new Date(Date.UTC(y + years, m - 1, d + days)).toISOString().slice(0, 10);
}

/** text: whether it is a real calendar day "YYYY-MM-DD". */
function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export type OccurredOn = { day: string } | { fault: string };

/** text (as posted), now: the day to store, or the fault to answer with. */
export function checkOccurredOn(text: string, now: Date): OccurredOn {
  if (!isCalendarDay(text)) return { fault: 'occurredOn: not a calendar day (YYYY-MM-DD)' };
  const today = todayInBrazil(now);
  // Days in this form compare as text.
  if (text > shift(today, 0, 1)) return { fault: 'occurredOn: in the future' };
  if (text < shift(today, -1, 0)) return { fault: 'occurredOn: more than a year ago' };
  return { day: text > today ? today : text };
}
