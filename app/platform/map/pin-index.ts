// Pins kept as numbers, for maps of a million reports. A pin is its list number; pins on
// the very same point form one stack (a spot); spots sit in cells of a uniform grid, and
// every spot and cell counts its pins by group. Showing or hiding a group changes two
// flags: what a view shows is worked out from the spots under it when it is asked for,
// so neither a switch nor a move walks the pins that lie elsewhere.

import type { Box, LatLng as Point } from './types';

export type { Box, Point };

/** Groups a pin may belong to (0 to GROUPS - 1). */
export const GROUPS = 4;

/** Degrees per cell: a street-level view of a phone spans one to four cells. */
const CELL = 0.01;
const COLUMNS = Math.ceil(360 / CELL) + 1;
const column = (lng: number) => Math.floor((lng + 180) / CELL);
const row = (lat: number) => Math.floor((lat + 90) / CELL);

interface Cell {
  spots: number[];
  /** Pins by group. */
  counts: Int32Array;
}

/** The stacks a query found: spot i's point, its top visible pin and how many are visible. */
export interface Stacks {
  length: number;
  spot: Int32Array;
  top: Int32Array;
  count: Int32Array;
}

const grow = <A extends Int32Array | Float64Array | Uint8Array>(a: A, size: number): A => {
  if (size <= a.length) return a;
  const next = new (a.constructor as new (n: number) => A)(Math.max(size, a.length * 2, 64));
  next.set(a);
  return next;
};

export class PinIndex {
  private pins = 0;
  private pinGroup = new Uint8Array(0);
  /** The pin below each pin on its spot (-1 at the bottom). */
  private below = new Int32Array(0);
  private pinSpot = new Int32Array(0);

  private spots = 0;
  private spotLat = new Float64Array(0);
  private spotLng = new Float64Array(0);
  /** The last pin of each group on each spot, GROUPS to a spot (-1 for none). */
  private spotLast = new Int32Array(0);
  private spotCount = new Int32Array(0);
  private spotTop = new Int32Array(0);
  /** Spots by latitude, then longitude: two reports at the same point share one. Dropped by compact. */
  private spotAt: Map<number, Map<number, number>> | undefined = new Map();

  private cells = new Map<number, Cell>();
  private readonly shown = new Uint8Array(GROUPS).fill(1);
  private readonly totals = new Int32Array(GROUPS);

  /** Pins kept. */
  get size(): number {
    return this.pins;
  }

  /** lat, lng, group: a new pin on top of its spot; hands back its number (0, 1, 2 … in order of adding). */
  add(lat: number, lng: number, group: number): number {
    const pin = this.pins++;
    this.pinGroup = grow(this.pinGroup, this.pins);
    this.below = grow(this.below, this.pins);
    this.pinSpot = grow(this.pinSpot, this.pins);
    this.pinGroup[pin] = group;
    const spotAt = (this.spotAt ??= this.spotsByPoint());
    let byLng = spotAt.get(lat);
    if (!byLng) spotAt.set(lat, (byLng = new Map<number, number>()));
    let spot = byLng.get(lng);
    if (spot === undefined) {
      spot = this.newSpot(lat, lng);
      byLng.set(lng, spot);
      this.below[pin] = -1;
    } else {
      this.below[pin] = this.spotTop[spot]!;
    }
    this.spotTop[spot] = pin;
    this.pinSpot[pin] = spot;
    this.spotLast[spot * GROUPS + group] = pin;
    this.spotCount[spot * GROUPS + group]! += 1;
    this.cellOf(lat, lng).counts[group]! += 1;
    this.totals[group]! += 1;
    return pin;
  }

  clear(): void {
    this.pins = 0;
    this.spots = 0;
    this.spotAt = new Map();
    this.cells = new Map();
    this.totals.fill(0);
  }

  /** Pins of the groups shown. */
  get visibleCount(): number {
    let n = 0;
    for (let g = 0; g < GROUPS; g++) if (this.shown[g]) n += this.totals[g]!;
    return n;
  }

  /** No pins for a while: the arrays shrink to what they hold, and the lookup of spots by point goes until the next add. */
  compact(): void {
    this.spotAt = undefined;
    this.pinGroup = this.pinGroup.slice(0, this.pins);
    this.below = this.below.slice(0, this.pins);
    this.pinSpot = this.pinSpot.slice(0, this.pins);
    this.spotLat = this.spotLat.slice(0, this.spots);
    this.spotLng = this.spotLng.slice(0, this.spots);
    this.spotTop = this.spotTop.slice(0, this.spots);
    this.spotLast = this.spotLast.slice(0, this.spots * GROUPS);
    this.spotCount = this.spotCount.slice(0, this.spots * GROUPS);
  }

  /** group, on: shows or hides every pin of the group. */
  setVisible(group: number, on: boolean): void {
    this.shown[group] = on ? 1 : 0;
  }

  visible(group: number): boolean {
    return this.shown[group] === 1;
  }

  /** pin: its point. */
  point(pin: number): Point {
    const s = this.pinSpot[pin]!;
    return { lat: this.spotLat[s]!, lng: this.spotLng[s]! };
  }

  /** pin: the visible pins of its spot, it first, then the others from the top down. */
  stackOf(pin: number): number[] {
    const out = [pin];
    for (let p = this.spotTop[this.pinSpot[pin]!]!; p !== -1; p = this.below[p]!)
      if (p !== pin && this.shown[this.pinGroup[p]!]) out.push(p);
    return out;
  }

  /**
   * box, _out, _limit: the spots inside it (edges included) with a visible pin, in no
   * particular order; a search stops once it has found more than _limit.
   */
  query(box: Box, _out?: Stacks, _limit = Infinity): Stacks {
    const out = _out ?? { length: 0, spot: new Int32Array(64), top: new Int32Array(64), count: new Int32Array(64) };
    out.length = 0;
    this.eachCell(box, (cell, whole) => {
      if (out.length > _limit) return false;
      for (const s of cell.spots) {
        const lat = this.spotLat[s]!;
        const lng = this.spotLng[s]!;
        if (!whole && (lat < box.south || lat > box.north || lng < box.west || lng > box.east)) continue;
        let count = 0;
        let top = -1;
        const o = s * GROUPS;
        for (let g = 0; g < GROUPS; g++) {
          if (!this.shown[g] || this.spotCount[o + g] === 0) continue;
          count += this.spotCount[o + g]!;
          if (this.spotLast[o + g]! > top) top = this.spotLast[o + g]!;
        }
        if (count === 0) continue;
        const i = out.length++;
        if (i >= out.spot.length) {
          out.spot = grow(out.spot, i + 1);
          out.top = grow(out.top, i + 1);
          out.count = grow(out.count, i + 1);
        }
        out.spot[i] = s;
        out.top[i] = top;
        out.count[i] = count;
      }
      return true;
    });
    return out;
  }

  /** box, visit: every visible pin inside the box, spot by spot, from the top down. */
  pinsIn(box: Box, visit: (pin: number) => void): void {
    const stacks = this.query(box);
    for (let i = 0; i < stacks.length; i++)
      for (let p = this.spotTop[stacks.spot[i]!]!; p !== -1; p = this.below[p]!)
        if (this.shown[this.pinGroup[p]!]) visit(p);
  }

  /** visit: every spot with the number of pins on it, shown or not. */
  eachSpot(visit: (lat: number, lng: number, count: number) => void): void {
    for (let s = 0; s < this.spots; s++) {
      let count = 0;
      for (let g = 0; g < GROUPS; g++) count += this.spotCount[s * GROUPS + g]!;
      visit(this.spotLat[s]!, this.spotLng[s]!, count);
    }
  }

  /** spot, group: how many of the group's pins the spot holds, shown or not. */
  spotGroupCount(spot: number, group: number): number {
    return this.spotCount[spot * GROUPS + group] ?? 0;
  }

  /** pin: the number of its spot. */
  spotOf(pin: number): number {
    return this.pinSpot[pin]!;
  }

  /** Spots kept: spot numbers run from 0 to this less one. */
  get spotsKept(): number {
    return this.spots;
  }

  /** The spot's point, for a spot number that a query handed out. */
  spotPoint(spot: number): Point {
    return { lat: this.spotLat[spot]!, lng: this.spotLng[spot]! };
  }

  private spotsByPoint(): Map<number, Map<number, number>> {
    const at = new Map<number, Map<number, number>>();
    for (let s = 0; s < this.spots; s++) {
      let byLng = at.get(this.spotLat[s]!);
      if (!byLng) at.set(this.spotLat[s]!, (byLng = new Map<number, number>()));
      byLng.set(this.spotLng[s]!, s);
    }
    return at;
  }

  private newSpot(lat: number, lng: number): number {
    const s = this.spots++;
    this.spotLat = grow(this.spotLat, this.spots);
    this.spotLng = grow(this.spotLng, this.spots);
    this.spotTop = grow(this.spotTop, this.spots);
    this.spotLast = grow(this.spotLast, this.spots * GROUPS);
    this.spotCount = grow(this.spotCount, this.spots * GROUPS);
    this.spotLat[s] = lat;
    this.spotLng[s] = lng;
    this.spotLast.fill(-1, s * GROUPS, s * GROUPS + GROUPS);
    this.spotCount.fill(0, s * GROUPS, s * GROUPS + GROUPS);
    this.cellOf(lat, lng).spots.push(s);
    return s;
  }

  private cellOf(lat: number, lng: number): Cell {
    const key = row(lat) * COLUMNS + column(lng);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = { spots: [], counts: new Int32Array(GROUPS) }));
    return cell;
  }

  /** Visits the cells under the box that hold a visible pin, until visit says false; whole: the cell lies inside the box. */
  private eachCell(box: Box, visit: (cell: Cell, whole: boolean) => boolean): void {
    if (this.pins === 0 || box.south > box.north || box.west > box.east) return;
    const c0 = column(box.west);
    const c1 = column(box.east);
    const r0 = row(box.south);
    const r1 = row(box.north);
    const any = (cell: Cell) => {
      for (let g = 0; g < GROUPS; g++) if (this.shown[g] && cell.counts[g]) return true;
      return false;
    };
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > this.cells.size) {
      // A wide box: cheaper to walk the occupied cells than the empty ones under it.
      for (const [key, cell] of this.cells) {
        const r = Math.floor(key / COLUMNS);
        const c = key - r * COLUMNS;
        if (r < r0 || r > r1 || c < c0 || c > c1 || !any(cell)) continue;
        if (!visit(cell, r > r0 && r < r1 && c > c0 && c < c1)) return;
      }
      return;
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(r * COLUMNS + c);
        if (cell && any(cell) && !visit(cell, r > r0 && r < r1 && c > c0 && c < c1)) return;
      }
    }
  }
}
