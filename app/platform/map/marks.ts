// Seen from afar, the pins of a set that asks for it are gathered into marks: the
// visible pins whose points fall in one square of a fixed grid of the zoom's pixels make
// one mark with their count, drawn in the colours of their groups. Pins keep their own
// points; a mark only counts them, so it shows nothing the pins do not.
import { GROUPS, type Box, type PinIndex, type Point } from './pin-index';

/** Below this zoom, sets with mark colours show marks in place of pins. */
export const MARKS_BELOW_ZOOM = 15;
/** Pixels on a side of the grid's squares. */
export const MARK_SQUARE = 64;

/** One mark: where it stands (the mean point of its pins), its count, and its count by group. */
export interface Mark extends Point {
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

/** lat, lng, zoom: the point in the world's pixels at that zoom. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return { x: scale * (0.5 + lng / 360), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

/** n: the accessible name of a mark of n reports. It holds what the mark shows ("12 mil"), so
    that voice control finds it by its visible text, and ends with the exact count. */
export const markLabel = (n: number): string =>
  n < 10_000
    ? n.toLocaleString('pt-BR') + (n === 1 ? ' denúncia' : ' denúncias')
    : `${markText(n)} denúncias: ${n.toLocaleString('pt-BR')}`;

/** n: the count as a mark shows it, short enough for its circle. */
export const markText = (n: number): string =>
  n < 10_000 ? n.toLocaleString('pt-BR') : Math.round(n / 1000).toLocaleString('pt-BR') + ' mil';

/** sets, box, zoom: the marks of the visible pins inside the box, by square of the grid. */
export function gatherMarks(sets: readonly MarkedSet[], box: Box, zoom: number): Map<string, Mark> {
  const squares = new Map<string, { lat: number; lng: number; counts: number[]; colors: readonly string[] }>();
  for (const set of sets) {
    const found = set.index.query(box);
    for (let i = 0; i < found.length; i++) {
      const spot = found.spot[i]!;
      const at = set.index.spotPoint(spot);
      const px = worldPixel(at.lat, at.lng, zoom);
      const key = Math.floor(px.x / MARK_SQUARE) + ':' + Math.floor(px.y / MARK_SQUARE);
      let square = squares.get(key);
      if (!square)
        squares.set(key, (square = { lat: 0, lng: 0, counts: new Array<number>(GROUPS).fill(0), colors: set.colors }));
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
    const count = s.counts.reduce((a, b) => a + b, 0);
    if (count === 0) continue;
    marks.set(key, {
      lat: s.lat / count,
      lng: s.lng / count,
      count,
      counts: s.counts,
      colors: s.colors,
      label: markLabel(count),
    });
  }
  return marks;
}

/** The marks on the map now, kept by square so that a switch changes them in place. */
export class MarkKeeper {
  private shown = new Map<string, { element: MarkElement; mark: Mark }>();

  /** host: makes a mark's element, and zooms in on a tapped mark. */
  constructor(
    private readonly host: { addMark?(mark: Mark, tap: () => void): MarkElement; zoomIn?(at: Point): void },
  ) {}

  /**
   * zoom, box (the view and a margin), sets: below MARKS_BELOW_ZOOM, the marks of the sets
   * that have mark colours; those sets, which then show no pins (none above that zoom).
   */
  showFor<S extends { index: PinIndex; options: { markColors?: readonly string[] } }>(
    zoom: number | undefined,
    box: Box | null,
    sets: readonly S[],
  ): S[] {
    const marked = zoom !== undefined && zoom < MARKS_BELOW_ZOOM ? sets.filter((s) => s.options.markColors) : [];
    if (marked.length === 0) this.clear();
    else if (box)
      this.show(
        gatherMarks(
          marked.map((s) => ({ index: s.index, colors: s.options.markColors! })),
          box,
          zoom!,
        ),
      );
    return marked;
  }

  /** marks: what the view should show now. */
  show(marks: Map<string, Mark>): void {
    const next = new Map<string, { element: MarkElement; mark: Mark }>();
    for (const [key, mark] of marks) {
      const had = this.shown.get(key);
      if (had) {
        this.shown.delete(key);
        if (
          had.mark.count !== mark.count ||
          had.mark.counts.some((n, g) => n !== mark.counts[g]) ||
          had.mark.lat !== mark.lat
        )
          had.element.change(mark);
        had.mark = mark;
        next.set(key, had);
      } else {
        const entry = { mark, element: { remove: () => undefined, change: () => undefined } as MarkElement };
        entry.element = this.host.addMark!(mark, () => this.host.zoomIn?.(entry.mark));
        next.set(key, entry);
      }
    }
    this.clear();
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
