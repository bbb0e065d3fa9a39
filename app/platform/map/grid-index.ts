// A uniform grid over latitude and longitude: adding a point is O(1), and a query
// visits only the cells under the box (or, for a box larger than the data, the
// occupied cells), so the pins near a street-level view are found among 100,000 at once.

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Point {
  lat: number;
  lng: number;
}

/** Degrees per cell: a street-level view of a phone spans one to four cells. */
const CELL = 0.01;
const COLUMNS = Math.ceil(360 / CELL) + 1;

const column = (lng: number) => Math.floor((lng + 180) / CELL);
const row = (lat: number) => Math.floor((lat + 90) / CELL);

export class GridIndex<T extends Point> {
  private cells = new Map<number, T[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** item: its point decides its cell. */
  add(item: T): void {
    const key = row(item.lat) * COLUMNS + column(item.lng);
    const cell = this.cells.get(key);
    if (cell) cell.push(item);
    else this.cells.set(key, [item]);
    this.count += 1;
  }

  clear(): void {
    this.cells = new Map();
    this.count = 0;
  }

  /** box: every item inside it (edges included), in no particular order. */
  query(box: Box): T[] {
    const out: T[] = [];
    if (this.count === 0 || box.south > box.north || box.west > box.east) return out;
    const c0 = column(box.west);
    const c1 = column(box.east);
    const r0 = row(box.south);
    const r1 = row(box.north);
    const inside = (p: T) => p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east;
    const take = (cell: T[], whole: boolean) => {
      if (whole) for (const p of cell) out.push(p);
      else for (const p of cell) if (inside(p)) out.push(p);
    };
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > this.cells.size) {
      // A wide box: cheaper to walk the occupied cells than the empty ones under it.
      for (const [key, cell] of this.cells) {
        const r = Math.floor(key / COLUMNS);
        const c = key - r * COLUMNS;
        if (r < r0 || r > r1 || c < c0 || c > c1) continue;
        take(cell, r > r0 && r < r1 && c > c0 && c < c1);
      }
      return out;
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(r * COLUMNS + c);
        if (cell) take(cell, r > r0 && r < r1 && c > c0 && c < c1);
      }
    }
    return out;
  }
}
