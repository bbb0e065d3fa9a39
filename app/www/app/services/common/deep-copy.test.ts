/*
 * Checks deepCopy on two points: which values are copied and which are taken over, and that
 * references to one object stay references to one copy.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from './deep-copy';

describe('deepCopy', () => {
  it('copies records, lists and dates at every level and takes the rest over', () => {
    const fn = () => 1;
    const when = new Date(2020, 1, 2);
    const src = { a: [{ b: 1 }, 'x'], when, fn, n: null, t: true, s: 'y', 10: 'ten', 2: 'two' };
    const out = deepCopy(src);
    expect(out).toEqual(src);
    expect(out).not.toBe(src);
    expect(out.a).not.toBe(src.a);
    expect(out.a[0]).not.toBe(src.a[0]);
    expect(out.when).not.toBe(when);
    expect(out.when.getTime()).toBe(when.getTime());
    expect(out.fn).toBe(fn);
    // Integer-like keys come first in ascending order, then the others as they were inserted.
    expect(Object.keys(out)).toEqual(['2', '10', 'a', 'when', 'fn', 'n', 't', 's']);
  });

  it('keeps shared and circular references as one copy', () => {
    const shared = { v: 1 };
    const src: { x: object; y: object; self?: unknown } = { x: shared, y: shared };
    src.self = src;
    const out = deepCopy(src);
    expect(out.x).toBe(out.y);
    // Ends only because a copy is registered before its members are visited.
    expect(out.self).toBe(out);
  });
});
