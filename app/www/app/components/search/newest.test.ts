/*
 * Checks the choice and order of the newest items on small tables, then compares a long input with
 * a plain full sort.
 */
import { describe, expect, it } from 'vitest';
import { newest } from './newest';

describe('newest', () => {
  const each = (items: number[]) => (visit: (i: number) => void) => items.forEach(visit);

  it.each([
    ['newest first, at most the limit', [0, 1, 2, 3, 4], [10, 50, 30, 40, 20], 3, [1, 3, 2]],
    ['items without a time last, the later first', [0, 1, 2, 3], [NaN, 5, NaN, 6], 4, [3, 1, 2, 0]],
    ['equal times: the later item first', [0, 1, 2], [7, 7, 7], 2, [2, 1]],
    ['nothing', [], [], 3, []],
  ])('%s', (_, items, times, limit, expected) => {
    expect(newest(each(items), (i) => times[i]!, limit)).toEqual(expected);
  });

  it('picks the newest of many, in batches, as a full sort would', () => {
    // 7919 and 5003 share no factor, so the 5000 times all differ and come shuffled: 0, 2916, 829
    // and so on. With a limit of 200, trim runs many times before the last item.
    const times = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 5003);
    const all = times.map((_, i) => i);
    const sorted = [...all].sort((a, b) => times[b]! - times[a]! || b - a).slice(0, 200);
    expect(newest(each(all), (i) => times[i]!, 200)).toEqual(sorted);
  });
});
