// The marks' squares, counted once per zoom: for each zoom below the marks' limit, the
// grid's 64-pixel squares with their pins' count and summed point by group, kept up to
// date as pins come. A view then reads only its own squares and a switch only changes
// which groups are read, whatever the number of pins. A zoom's squares are four of the
// zoom above, so each zoom is built from the one above it once that one is there.
import {
  MARKS_BELOW_ZOOM,
  MARK_SQUARE,
  placeMark,
  squareKey,
  squaresAcross,
  squaresOf,
  worldPixel,
  type Mark,
} from './marks';
import { GROUPS, type Box, type PinIndex } from './pin-index';

/** Per square: the count, the summed latitude and the summed longitude of each group. */
const STRIDE = GROUPS * 3;
/** The finest zoom with marks (read when used: this module and marks.ts import each other). */
const finest = () => MARKS_BELOW_ZOOM - 1;

/** One zoom's squares. */
class Squares {
  /** Square (y × across + x) to its slot in `sums`. */
  readonly slots = new Map<number, number>();
  sums = new Float64Array(STRIDE * 64);
  readonly across: number;

  constructor(readonly zoom: number) {
    this.across = squaresAcross(zoom);
  }

  /** x, y, group, n, lat, lng: n pins of the group at that point of square (x, y). */
  add(x: number, y: number, group: number, n: number, lat: number, lng: number): void {
    const key = y * this.across + x;
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.slots.size;
      this.slots.set(key, slot);
      if ((slot + 1) * STRIDE > this.sums.length) {
        const next = new Float64Array(this.sums.length * 2);
        next.set(this.sums);
        this.sums = next;
      }
    }
    const o = slot * STRIDE;
    this.sums[o + group]! += n;
    this.sums[o + GROUPS + group]! += lat;
    this.sums[o + 2 * GROUPS + group]! += lng;
  }
}

/** A square's visible sums, gathered before it is placed as a mark. */
interface Gathered {
  x: number;
  y: number;
  counts: number[];
  lat: number;
  lng: number;
}

export class MarkGrid {
  private readonly zooms = new Map<number, Squares>();

  constructor(private readonly index: PinIndex) {}

  /** lat, lng, group: one more pin; the zooms built so far follow. */
  add(lat: number, lng: number, group: number): void {
    if (this.zooms.size === 0) return;
    const top = finest();
    const px = worldPixel(lat, lng, top);
    for (const squares of this.zooms.values()) {
      const shift = MARK_SQUARE * 2 ** (top - squares.zoom);
      squares.add(Math.floor(px.x / shift), Math.floor(px.y / shift), group, 1, lat, lng);
    }
  }

  clear(): void {
    this.zooms.clear();
  }

  /** Zooms built. */
  get built(): number {
    return this.zooms.size;
  }

  /** zoom: its squares, built now if they are not yet. */
  squares(zoom: number): Squares {
    let squares = this.zooms.get(zoom);
    if (squares) return squares;
    squares = new Squares(zoom);
    const above = this.zooms.get(zoom + 1);
    if (above) {
      for (const [key, slot] of above.slots) {
        const y = Math.floor(key / above.across);
        const x = key - y * above.across;
        const o = slot * STRIDE;
        for (let g = 0; g < GROUPS; g++) {
          const n = above.sums[o + g]!;
          if (n) squares.add(x >> 1, y >> 1, g, n, above.sums[o + GROUPS + g]!, above.sums[o + 2 * GROUPS + g]!);
        }
      }
    } else {
      const index = this.index;
      for (let s = 0; s < index.spotsKept; s++) {
        const at = index.spotPoint(s);
        const px = worldPixel(at.lat, at.lng, zoom);
        const x = Math.floor(px.x / MARK_SQUARE);
        const y = Math.floor(px.y / MARK_SQUARE);
        for (let g = 0; g < GROUPS; g++) {
          const n = index.spotGroupCount(s, g);
          if (n) squares.add(x, y, g, n, at.lat * n, at.lng * n);
        }
      }
    }
    this.zooms.set(zoom, squares);
    return squares;
  }

  /** zoom: builds that zoom and every coarser one, one zoom per call of `step`, finest first. */
  buildAll(step: (next: () => void) => void, from = finest()): void {
    if (from < 0) return;
    step(() => {
      this.squares(from);
      this.buildAll(step, from - 1);
    });
  }

  /** box, zoom, into: the visible sums of the squares the box touches, added into `into` by key. */
  gather(box: Box, zoom: number, into: Map<string, Gathered>): void {
    const squares = this.squares(zoom);
    const [x0, y0, x1, y1] = squaresOf(box, zoom);
    const visit = (x: number, y: number, slot: number) => {
      const key = squareKey(zoom, x, y);
      let g = into.get(key);
      if (!g) into.set(key, (g = { x, y, counts: new Array<number>(GROUPS).fill(0), lat: 0, lng: 0 }));
      const o = slot * STRIDE;
      for (let k = 0; k < GROUPS; k++) {
        if (!this.index.visible(k)) continue;
        g.counts[k]! += squares.sums[o + k]!;
        g.lat += squares.sums[o + GROUPS + k]!;
        g.lng += squares.sums[o + 2 * GROUPS + k]!;
      }
    };
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > squares.slots.size) {
      for (const [key, slot] of squares.slots) {
        const y = Math.floor(key / squares.across);
        const x = key - y * squares.across;
        if (x >= x0 && x <= x1 && y >= y0 && y <= y1) visit(x, y, slot);
      }
      return;
    }
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const slot = squares.slots.get(y * squares.across + x);
        if (slot !== undefined) visit(x, y, slot);
      }
  }
}

/** grids (with their sets' colours), box, zoom: the marks of the squares the box touches. */
export function gridMarks(
  grids: readonly { grid: MarkGrid; colors: readonly string[] }[],
  box: Box,
  zoom: number,
): Map<string, Mark> {
  const gathered = new Map<string, Gathered>();
  const colorsOf = new Map<string, readonly string[]>();
  for (const { grid, colors } of grids) {
    grid.gather(box, zoom, gathered);
    for (const key of gathered.keys()) if (!colorsOf.has(key)) colorsOf.set(key, colors);
  }
  const marks = new Map<string, Mark>();
  for (const [key, g] of gathered) {
    const mark = placeMark(g.x, g.y, zoom, g.counts, g.lat, g.lng, colorsOf.get(key)!);
    if (mark) marks.set(key, mark);
  }
  return marks;
}
