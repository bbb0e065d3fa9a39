// Days as "YYYY-MM-DD" in the phone's own time, for "Quando aconteceu?".

/** date: its day on the phone's calendar. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** day, years, days: the day moved by whole years and days. */
export function shiftDay(day: string, years: number, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDay(new Date(y + years, m - 1, d + days));
}

/** day, now: whether it is a real day from a year back up to today ("YYYY-MM-DD" compares as text). */
export function isChoosableDay(day: string, now: Date): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || shiftDay(day, 0, 0) !== day) return false;
  const today = localDay(now);
  return day <= today && day >= shiftDay(today, -1, 0);
}
