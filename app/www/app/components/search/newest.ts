// The newest few of many: a list view shows at most a couple of hundred of the reports in
// view, which may be a million, so they are picked without sorting them all.

/** each, time, limit: the items that `each` visits, newest (largest time) first, at most limit; no time comes last. */
export function newest(
  each: (visit: (item: number) => void) => void,
  time: (item: number) => number,
  limit: number,
): number[] {
  let kept: number[] = [];
  const key = (item: number) => {
    const t = time(item);
    return Number.isNaN(t) ? -Infinity : t;
  };
  // Newest first; of equal times, the later item (the later report listed) first.
  const order = (a: number, b: number) => key(b) - key(a) || b - a;
  const trim = () => (kept = kept.sort(order).slice(0, limit));
  each((item) => {
    kept.push(item);
    if (kept.length >= limit * 2) trim();
  });
  return trim();
}
