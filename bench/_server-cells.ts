// The cost of placing one pin: the exact position and the shipped place layer, no store read.
import { createPlacer, pinRuleOf } from '../server/src/publish/cells';
import { seedPosition } from './_server-setup';

/** The median and 95th percentile, in ms, of placing one report's pin, over 2,000 positions. */
export function placingCost(): { median: number; p95: number } {
  const place = createPlacer(pinRuleOf({}));
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const { lat, lon } = seedPosition(i * 331 + 7);
    const t = performance.now();
    place(lat, lon);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] ?? NaN, p95: times[Math.floor(times.length * 0.95)] ?? NaN };
}
