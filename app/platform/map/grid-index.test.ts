import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GridIndex, type Box } from './grid-index';

type P = { lat: number; lng: number; id: number };
const inside = (p: P, b: Box) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
const ids = (ps: P[]) => ps.map((p) => p.id).sort((a, b) => a - b);

describe('GridIndex', () => {
  // Small spans land in the cell-by-cell walk, wide ones in the walk over occupied cells.
  // Micro-degrees, spread evenly (doubles would crowd near zero) and often right on a cell border.
  const coordinate = (min: number, max: number) =>
    fc.integer({ min: Math.round(min * 1e6), max: Math.round(max * 1e6) }).map((i) => i / 1e6);
  // Dense points, so that box edges cut through occupied cells.
  const point = fc.record({ lat: coordinate(-12.1, -11.9), lng: coordinate(-33.1, -32.9) });
  const box = fc
    .tuple(
      coordinate(-12.2, -11.9),
      coordinate(-33.2, -32.9),
      fc.oneof(coordinate(0, 0.1), coordinate(0, 0.4)),
      fc.oneof(coordinate(0, 0.1), coordinate(0, 0.4)),
    )
    .map(([south, west, h, w]) => ({ south, west, north: south + h, east: west + w }));

  it('finds exactly the points inside a box, edges included, whatever its size', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 50, maxLength: 300 }), box, (raw, b) => {
        const points = raw.map((p, id) => ({ ...p, id }));
        const index = new GridIndex<P>();
        for (const p of points) index.add(p);
        expect(ids(index.query(b))).toEqual(ids(points.filter((p) => inside(p, b))));
      }),
    );
  });

  it('answers nothing once cleared, and nothing for an inverted box', () => {
    const index = new GridIndex<P>();
    index.add({ lat: 1, lng: 1, id: 1 });
    expect(index.query({ south: 2, west: 0, north: 0, east: 2 })).toEqual([]);
    index.clear();
    expect(index.size).toBe(0);
    expect(index.query({ south: 0, west: 0, north: 2, east: 2 })).toEqual([]);
  });
});
