// Seen from afar, the pins of a set that asks for it are gathered into marks: the
// visible pins whose points fall in one square of a fixed grid of the zoom's pixels make
// one mark with their count, drawn in the colours of their groups. Pins keep their own
// points; a mark only counts them, so it shows nothing the pins do not.
import { GROUPS, type Box, type PinIndex, type Point } from './pin-index';
import { gridMarks, type MarkGrid } from './mark-grid';

/** Below this zoom, sets with mark colours show marks in place of pins. */
export const MARKS_BELOW_ZOOM = 15;
/** Pixels on a side of the grid's squares. */
export const MARK_SQUARE = 64;

/** One mark: where it stands (held in its square), its pins' mean point, its count, and its count by group. */
export interface Mark extends Point {
  /** The mean point of its pins, which a tap zooms in on. */
  readonly mean: Point;
  readonly count: number;
  readonly counts: readonly number[];
  /** The colour of each group, from the set. */
  readonly colors: readonly string[];
  /** Accessible name ("37 denúncias"). */
  readonly label: string;
}

export interface MarkElement {
  remove(): void;
  change(mark: Mark): void;
}

/** What a set that shows marks gives: its index and its groups' colours. */
export interface MarkedSet {
  index: PinIndex;
  colors: readonly string[];
}

const TILE = 256;
const MAX_LAT = 85.0511287798;
/** The widest a mark's circle grows, large text included: it fits its square with room to move. */
export const MARK_MOST = 56;

/** lat, lng, zoom: the point in the world's pixels at that zoom. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return { x: scale * (0.5 + lng / 360), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

/** x, y, zoom: the point of the world's pixels at that zoom. */
export function pixelPoint(x: number, y: number, zoom: number): Point {
  const scale = TILE * 2 ** zoom;
  const n = Math.PI * (1 - (2 * y) / scale);
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / scale - 0.5) * 360 };
}

/** Squares on a side of the world at a zoom. */
export const squaresAcross = (zoom: number) => (TILE * 2 ** zoom) / MARK_SQUARE;

/** box, zoom: the squares it touches, [x0, y0, x1, y1]. */
export function squaresOf(box: Box, zoom: number): [number, number, number, number] {
  const nw = worldPixel(box.north, box.west, zoom);
  const se = worldPixel(box.south, box.east, zoom);
  const last = squaresAcross(zoom) - 1;
  const at = (v: number) => Math.min(last, Math.max(0, Math.floor(v / MARK_SQUARE)));
  return [at(nw.x), at(nw.y), at(se.x), at(se.y)];
}

const numbers = new Intl.NumberFormat('pt-BR');

/** n: the accessible name of a mark of n reports. It holds what the mark shows ("12 mil"), so
    that voice control finds it by its visible text, and ends with the exact count. */
export const markLabel = (n: number): string =>
  n < 10_000
    ? numbers.format(n) + (n === 1 ? ' denúncia' : ' denúncias')
    : `${markText(n)} denúncias: ${numbers.format(n)}`;

/** n: the count as a mark shows it, short enough for its circle. */
export const markText = (n: number): string =>
  n < 10_000 ? numbers.format(n) : numbers.format(Math.round(n / 1000)) + ' mil';

/**
 * key, x, y (its square), zoom, counts, sumLat, sumLng (of the visible pins): the mark,
 * at its pins' mean point held far enough inside the square that the widest circle stays in it.
 */
export function placeMark(
  x: number,
  y: number,
  zoom: number,
  counts: readonly number[],
  sumLat: number,
  sumLng: number,
  colors: readonly string[],
): Mark | undefined {
  let count = 0;
  for (const n of counts) count += n;
  if (count === 0) return undefined;
  const mean = { lat: sumLat / count, lng: sumLng / count };
  const px = worldPixel(mean.lat, mean.lng, zoom);
  const r = MARK_MOST / 2;
  const hold = (v: number, square: number) =>
    Math.min(square * MARK_SQUARE + MARK_SQUARE - r, Math.max(square * MARK_SQUARE + r, v));
  const at = pixelPoint(hold(px.x, x), hold(px.y, y), zoom);
  return { lat: at.lat, lng: at.lng, mean, count, counts, colors, label: markLabel(count) };
}

/** zoom, x, y: a square's key among the marks. */
export const squareKey = (zoom: number, x: number, y: number) => zoom + ':' + x + ':' + y;

/**
 * sets, box, zoom: the marks of the visible pins of every square the box touches, walked
 * pin spot by pin spot (the grid of mark-grid.ts gives the same from its squares).
 */
export function gatherMarks(sets: readonly MarkedSet[], box: Box, zoom: number): Map<string, Mark> {
  const [x0, y0, x1, y1] = squaresOf(box, zoom);
  // The squares' own box, a little wider, so that every spot in them is found.
  const nw = pixelPoint(x0 * MARK_SQUARE - 1, y0 * MARK_SQUARE - 1, zoom);
  const se = pixelPoint((x1 + 1) * MARK_SQUARE + 1, (y1 + 1) * MARK_SQUARE + 1, zoom);
  const wide = { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
  const squares = new Map<
    string,
    { x: number; y: number; lat: number; lng: number; counts: number[]; colors: readonly string[] }
  >();
  for (const set of sets) {
    const found = set.index.query(wide);
    for (let i = 0; i < found.length; i++) {
      const spot = found.spot[i]!;
      const at = set.index.spotPoint(spot);
      const px = worldPixel(at.lat, at.lng, zoom);
      const x = Math.floor(px.x / MARK_SQUARE);
      const y = Math.floor(px.y / MARK_SQUARE);
      if (x < x0 || x > x1 || y < y0 || y > y1) continue;
      const key = squareKey(zoom, x, y);
      let square = squares.get(key);
      if (!square)
        squares.set(
          key,
          (square = { x, y, lat: 0, lng: 0, counts: new Array<number>(GROUPS).fill(0), colors: set.colors }),
        );
      for (let g = 0; g < GROUPS; g++) {
        if (!set.index.visible(g)) continue;
        const n = set.index.spotGroupCount(spot, g);
        square.counts[g] = (square.counts[g] ?? 0) + n;
        square.lat += at.lat * n;
        square.lng += at.lng * n;
      }
    }
  }
  const marks = new Map<string, Mark>();
  for (const [key, s] of squares) {
    const mark = placeMark(s.x, s.y, zoom, s.counts, s.lat, s.lng, s.colors);
    if (mark) marks.set(key, mark);
  }
  return marks;
}

/** The marks on the map now, kept by square so that a switch changes them in place. */
export class MarkKeeper {
  private shown = new Map<string, { element: MarkElement; mark: Mark }>();

  /** host: makes a mark's element, and zooms in on a tapped mark; wake: asks for the view again once a zoom's squares are ready. */
  constructor(
    private readonly host: { addMark?(mark: Mark, tap: () => void): MarkElement; zoomIn?(at: Point): void },
    private readonly wake: () => void = () => undefined,
  ) {}

  /**
   * zoom, box (the view and a margin), sets: below MARKS_BELOW_ZOOM, the marks of the sets
   * that have mark colours; those sets, which then show no pins (none above that zoom).
   */
  showFor<S extends { grid?: MarkGrid; options: { markColors?: readonly string[] } }>(
    zoom: number | undefined,
    box: Box | null,
    sets: readonly S[],
  ): S[] {
    const marked =
      zoom !== undefined && zoom < MARKS_BELOW_ZOOM ? sets.filter((s) => s.options.markColors && s.grid) : [];
    if (marked.length === 0) this.clear();
    else if (box) {
      const z = Math.max(0, Math.floor(zoom!));
      // A zoom whose squares are still being counted shows its marks when they are.
      let ready = true;
      for (const s of marked)
        if (!s.grid!.ready(z)) {
          s.grid!.request(z, this.wake);
          ready &&= s.grid!.ready(z);
        }
      if (ready)
        this.show(
          gridMarks(
            marked.map((s) => ({ grid: s.grid!, colors: s.options.markColors! })),
            box,
            z,
          ),
        );
    }
    return marked;
  }

  /** marks: what the view should show now. */
  show(marks: Map<string, Mark>): void {
    const next = new Map<string, { element: MarkElement; mark: Mark }>();
    const fresh: [string, Mark][] = [];
    for (const [key, mark] of marks) {
      const had = this.shown.get(key);
      if (!had) {
        fresh.push([key, mark]);
        continue;
      }
      this.shown.delete(key);
      if (
        had.mark.count !== mark.count ||
        had.mark.counts.some((n, g) => n !== mark.counts[g]) ||
        had.mark.lat !== mark.lat ||
        had.mark.lng !== mark.lng
      )
        had.element.change(mark);
      had.mark = mark;
      next.set(key, had);
    }
    // The squares of another zoom or place take the elements of those that went, changed in
    // place: moving an element costs far less than making one.
    const spare = [...this.shown.values()];
    for (const [key, mark] of fresh) {
      const reused = spare.pop();
      if (reused) {
        reused.element.change(mark);
        reused.mark = mark;
        next.set(key, reused);
        continue;
      }
      const entry = { mark, element: { remove: () => undefined, change: () => undefined } as MarkElement };
      entry.element = this.host.addMark!(mark, () => this.host.zoomIn?.(entry.mark.mean));
      next.set(key, entry);
    }
    for (const { element } of spare) element.remove();
    this.shown = next;
  }

  get size(): number {
    return this.shown.size;
  }

  clear(): void {
    for (const { element } of this.shown.values()) element.remove();
    this.shown = new Map();
  }
}
