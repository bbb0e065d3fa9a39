// The marks' squares, counted once per zoom: for each zoom below the marks' limit, the
// grid's 64-pixel squares with their pins' count and summed point by group, kept up to
// date as pins come. A view then reads only its own squares and a switch only changes
// which groups are read, whatever the number of pins. A zoom's squares are four of the
// zoom above, so each zoom is built from the one above it once that one is there.
import { MARKS_BELOW_ZOOM, MARK_SQUARE, placeMark, squareKey, squaresOf, worldPixel, type Mark } from './marks';
import { GROUPS, type Box, type PinIndex } from './pin-index';

/** Per square: the count, the summed latitude and the summed longitude of each group. */
const STRIDE = GROUPS * 3;
/** The finest zoom with marks (read when used: this module and marks.ts import each other). */
const finest = () => MARKS_BELOW_ZOOM - 1;

/** One zoom's squares. */
class Squares {
  /** Square to its slot in `sums`, by row then column: small integer keys, which maps keep without allocating. */
  private readonly rows = new Map<number, Map<number, number>>();
  size = 0;
  sums = new Float64Array(STRIDE * 64);
  /** Each slot's square. */
  xs = new Int32Array(64);
  ys = new Int32Array(64);

  constructor(readonly zoom: number) {}

  /** x, y: the square's slot, or undefined when it holds no pin. */
  slot(x: number, y: number): number | undefined {
    return this.rows.get(y)?.get(x);
  }

  /** x, y, group, n, lat, lng: n pins of the group at that point of square (x, y). */
  add(x: number, y: number, group: number, n: number, lat: number, lng: number): void {
    let row = this.rows.get(y);
    if (!row) this.rows.set(y, (row = new Map<number, number>()));
    let slot = row.get(x);
    if (slot === undefined) {
      slot = this.size++;
      row.set(x, slot);
      if (this.size * STRIDE > this.sums.length) {
        const sums = new Float64Array(this.sums.length * 2);
        sums.set(this.sums);
        this.sums = sums;
        const xs = new Int32Array(this.xs.length * 2);
        xs.set(this.xs);
        this.xs = xs;
        const ys = new Int32Array(this.ys.length * 2);
        ys.set(this.ys);
        this.ys = ys;
      }
      this.xs[slot] = x;
      this.ys[slot] = y;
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

/** Spots a grid is built from at once; more are built a slice at a time between tasks. */
export const BUILD_SLICE = 6000;

/** A zoom being built spot by spot: pins added to the spots before `next` go into it as they come. */
interface Building {
  squares: Squares;
  next: number;
  done: (() => void)[];
}

export class MarkGrid {
  private readonly zooms = new Map<number, Squares>();
  private building: Building | undefined;
  /** Zooms asked for, built one after another. */
  private readonly wanted: { zoom: number; done?: () => void }[] = [];
  private pumping = false;

  /** index, later (runs a step in a later task): where the pins are, and how a long build waits its turns. */
  constructor(
    private readonly index: PinIndex,
    private readonly later: (step: () => void) => void = (step) => setTimeout(step, 0),
  ) {}

  /** lat, lng, group, spot (the pin's spot in the index): one more pin; the zooms built and in building follow. */
  add(lat: number, lng: number, group: number, spot: number): void {
    if (this.zooms.size === 0 && !this.building) return;
    const top = finest();
    const px = worldPixel(lat, lng, top);
    const one = (squares: Squares) => {
      const shift = MARK_SQUARE * 2 ** (top - squares.zoom);
      squares.add(Math.floor(px.x / shift), Math.floor(px.y / shift), group, 1, lat, lng);
    };
    for (const squares of this.zooms.values()) one(squares);
    if (this.building && spot < this.building.next) one(this.building.squares);
  }

  clear(): void {
    this.zooms.clear();
    this.wanted.length = 0;
    if (this.building)
      this.building = { squares: new Squares(this.building.squares.zoom), next: 0, done: this.building.done };
  }

  /** zoom: whether its squares are ready. */
  ready(zoom: number): boolean {
    return this.zooms.has(zoom);
  }

  /**
   * zoom, done: makes its squares ready, at once when the spots are few, else a slice of
   * spots a task, so that no task grows with the pins; done is told once they are.
   */
  request(zoom: number, done?: () => void): void {
    if (this.ready(zoom)) return done?.();
    if (this.index.spotsKept <= BUILD_SLICE) {
      this.squares(zoom);
      return done?.();
    }
    if (this.building?.squares.zoom === zoom) {
      if (done) this.building.done.push(done);
      return;
    }
    // The newest request first: it is what the view waits for.
    this.wanted.unshift({ zoom, done });
    this.pump();
  }

  /** Every zoom, finest first, a slice at a time. */
  buildAll(): void {
    for (let z = finest(); z >= 0; z--) this.wanted.push({ zoom: z });
    this.pump();
  }

  /** zoom: its squares, built now if they are not yet (all at once). */
  squares(zoom: number): Squares {
    let squares = this.zooms.get(zoom);
    if (squares) return squares;
    squares = new Squares(zoom);
    const above = this.zooms.get(zoom + 1);
    if (above) {
      for (let slot = 0; slot < above.size; slot++) {
        const o = slot * STRIDE;
        const x = above.xs[slot]! >> 1;
        const y = above.ys[slot]! >> 1;
        for (let g = 0; g < GROUPS; g++) {
          const n = above.sums[o + g]!;
          if (n) squares.add(x, y, g, n, above.sums[o + GROUPS + g]!, above.sums[o + 2 * GROUPS + g]!);
        }
      }
    } else this.fromSpots(squares, 0, this.index.spotsKept);
    this.zooms.set(zoom, squares);
    return squares;
  }

  /** squares, from, to: adds the pins of spots from ≤ s < to. */
  private fromSpots(squares: Squares, from: number, to: number): void {
    const index = this.index;
    for (let s = from; s < to; s++) {
      const at = index.spotPoint(s);
      const px = worldPixel(at.lat, at.lng, squares.zoom);
      const x = Math.floor(px.x / MARK_SQUARE);
      const y = Math.floor(px.y / MARK_SQUARE);
      for (let g = 0; g < GROUPS; g++) {
        const n = index.spotGroupCount(s, g);
        if (n) squares.add(x, y, g, n, at.lat * n, at.lng * n);
      }
    }
  }

  /** Builds what is wanted, one slice a task. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    const step = () => {
      if (!this.building) {
        let next = this.wanted.shift();
        while (next && this.ready(next.zoom)) {
          next.done?.();
          next = this.wanted.shift();
        }
        if (!next) {
          this.pumping = false;
          return;
        }
        this.building = { squares: new Squares(next.zoom), next: 0, done: next.done ? [next.done] : [] };
      }
      const b = this.building;
      const to = Math.min(this.index.spotsKept, b.next + BUILD_SLICE);
      this.fromSpots(b.squares, b.next, to);
      b.next = to;
      if (to >= this.index.spotsKept) {
        this.building = undefined;
        this.zooms.set(b.squares.zoom, b.squares);
        for (const done of b.done) done();
      }
      this.later(step);
    };
    this.later(step);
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
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > squares.size) {
      for (let slot = 0; slot < squares.size; slot++) {
        const x = squares.xs[slot]!;
        const y = squares.ys[slot]!;
        if (x >= x0 && x <= x1 && y >= y0 && y <= y1) visit(x, y, slot);
      }
      return;
    }
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const slot = squares.slot(x, y);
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
