/*
 * Checks the pin index against a slow, plainly written model on random pins and boxes, then pins
 * down single behaviours with small fixed cases. The random test sends the same points, group
 * switches and box to both sides and compares stacks, pins and totals after sorting, since a query
 * promises no order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PinIndex, type Box } from './pin-index';

type P = { lat: number; lng: number; group: number };
const inside = (p: P, b: Box) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

/** What a query should find, worked out the slow way: one stack per point with a shown pin. */
function expected(points: P[], shown: boolean[], b: Box) {
  const stacks = new Map<string, { top: number; count: number }>();
  points.forEach((p, pin) => {
    if (!shown[p.group] || !inside(p, b)) return;
    const key = p.lat + ',' + p.lng;
    const s = stacks.get(key) ?? { top: -1, count: 0 };
    // Pins come in rising number, so the last shown one to reach a point stays as its top.
    stacks.set(key, { top: pin, count: s.count + 1 });
  });
  // A pin lies on one point, so top pins never repeat and sorting by them gives a single order.
  return [...stacks.values()].map((s) => [s.top, s.count]).sort((x, y) => x[0]! - y[0]!);
}

describe('PinIndex', () => {
  // Small spans land in the cell-by-cell walk, wide ones in the walk over occupied cells.
  // Micro-degrees, spread evenly (doubles would crowd near zero) and often right on a cell border.
  const coordinate = (min: number, max: number) =>
    fc.integer({ min: Math.round(min * 1e6), max: Math.round(max * 1e6) }).map((i) => i / 1e6);
  // Coarse points too, so that many pins share a spot.
  const coarse = (min: number, max: number) =>
    fc.integer({ min: Math.round(min * 100), max: Math.round(max * 100) }).map((i) => i / 100);
  const point = fc.record({
    lat: fc.oneof(coordinate(-12.1, -11.9), coarse(-12.1, -11.9)),
    lng: fc.oneof(coordinate(-33.1, -32.9), coarse(-33.1, -32.9)),
    group: fc.integer({ min: 0, max: 3 }),
  });
  // Height and width are never negative, so no box here is inverted; that case has its own test
  // below.
  const box = fc
    .tuple(
      coordinate(-12.2, -11.9),
      coordinate(-33.2, -32.9),
      fc.oneof(coordinate(0, 0.1), coordinate(0, 0.4)),
      fc.oneof(coordinate(0, 0.1), coordinate(0, 0.4)),
    )
    .map(([south, west, h, w]) => ({ south, west, north: south + h, east: west + w }));
  const shown = fc.array(fc.boolean(), { minLength: 4, maxLength: 4 });

  it('finds exactly the stacks inside a box with a shown pin, each with its top pin and count', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 50, maxLength: 300 }), box, shown, (points, b, on) => {
        const index = new PinIndex();
        // Compacted half-way: adding afterwards finds the spots made before.
        const half = points.length >> 1;
        points.forEach((p, i) => {
          if (i === half) index.compact();
          expect(index.add(p.lat, p.lng, p.group)).toBe(i);
        });
        // Odd lengths query trimmed arrays, even ones arrays that may still have spare room.
        if (points.length % 2) index.compact();
        on.forEach((v, g) => index.setVisible(g, v));
        const found = index.query(b);
        // The result arrays start at 64 entries and may be longer than what was found, so reading
        // stops at length.
        const got = Array.from({ length: found.length }, (_, i) => [found.top[i], found.count[i]]);
        expect(got.sort((x, y) => x[0]! - y[0]!)).toEqual(expected(points, on, b));
        const pins: number[] = [];
        index.pinsIn(b, (p) => pins.push(p));
        expect(pins.sort((x, y) => x - y)).toEqual(points.flatMap((p, i) => (on[p.group] && inside(p, b) ? [i] : [])));
        // Counted over the whole index, whatever the box.
        expect(index.visibleCount).toBe(points.filter((p) => on[p.group]).length);
      }),
    );
  });

  it("a stack lists the tapped pin first, then its spot's other shown pins from the top down", () => {
    const index = new PinIndex();
    const at = [
      [1, 1, 0],
      [1, 1, 1],
      [2, 2, 0],
      [1, 1, 0],
      [1, 1, 2],
    ] as const;
    for (const [lat, lng, g] of at) index.add(lat, lng, g);
    index.setVisible(2, false);
    // From the top the spot's chain runs 4, 3, 1, 0: pin 4 is hidden, and pin 1 is already at the
    // front.
    expect(index.stackOf(1)).toEqual([1, 3, 0]);
    expect(index.stackOf(2)).toEqual([2]);
    expect(index.point(4)).toEqual({ lat: 1, lng: 1 });
    const spots: number[][] = [];
    // Hidden pins count here, so the first spot still has 4.
    index.eachSpot((lat, lng, count) => spots.push([lat, lng, count]));
    expect(spots).toEqual([
      [1, 1, 4],
      [2, 2, 1],
    ]);
  });

  it('answers nothing once cleared, and nothing for an inverted box', () => {
    const index = new PinIndex();
    index.add(1, 1, 0);
    expect(index.query({ south: 2, west: 0, north: 0, east: 2 }).length).toBe(0);
    index.clear();
    expect(index.size).toBe(0);
    expect(index.query({ south: 0, west: 0, north: 2, east: 2 }).length).toBe(0);
    // Numbering starts again at 0 after a clear.
    expect(index.add(1, 1, 0)).toBe(0);
  });

  it('stops a search once it has found more than asked for', () => {
    const index = new PinIndex();
    for (let i = 0; i < 20; i++) index.add(0.005 + i * 0.01, 0.005, 0); // one a cell
    const box = { south: 0, west: 0, north: 1, east: 1 };
    expect(index.query(box).length).toBe(20);
    // The limit is tested before a cell is read, so the search goes on at 3 found and stops at 4.
    // A cell with several stacks could overshoot further.
    expect(index.query(box, undefined, 3).length).toBe(4);
  });
});
