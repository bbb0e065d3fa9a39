// Timing checks for answers that must not tell whether something was asked before.

/** a, b: the two-sample Kolmogorov–Smirnov statistic, the largest gap between their distributions. */
export function ksStatistic(a: number[], b: number[]): number {
  const xs = [...a, ...b].sort((x, y) => x - y);
  const cdf = (sample: number[], x: number) => sample.filter((v) => v <= x).length / sample.length;
  return Math.max(...xs.map((x) => Math.abs(cdf(a, x) - cdf(b, x))));
}

/** The statistic's critical value at 5 % for two samples of n each. */
const critical = (n: number) => 1.358 * Math.sqrt((2 * n) / (n * n));

/**
 * pair, n: the largest statistic of up to three rounds of n interleaved pairs (before, anew),
 * stopping at the first round the test cannot tell apart. A 5 % test fails one round in
 * twenty by chance; a real difference fails every round.
 */
export async function sameTimes(pair: () => Promise<[number, number]>, n = 40): Promise<{ d: number; limit: number }> {
  let d = Infinity;
  for (let round = 0; round < 3 && d >= critical(n); round++) {
    const before: number[] = [];
    const anew: number[] = [];
    for (let i = 0; i < n; i++) {
      const [b, a] = await pair();
      before.push(b);
      anew.push(a);
    }
    d = ksStatistic(before, anew);
  }
  return { d, limit: critical(n) };
}
