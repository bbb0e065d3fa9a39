// Paints the stacks of a dense view on one canvas: the pictures copied once each, the pins
// in the order they were added (later on top), and of the pins whose feet fall in one small
// square only the topmost, so that a city of pins costs a few thousand pictures.
import type { PinIndex, Point, Stacks } from './pin-index';

/** A canvas over the view, ready to paint: its context and the projection to its pixels. */
export interface Canvas {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  toPixel(p: Point): { x: number; y: number };
}

/** A set's stacks as a query found them, and its pins' pictures. */
export interface PaintedSet {
  id: number;
  index: PinIndex;
  found: Stacks | undefined;
  icon(pin: number): string;
}

export interface Painted {
  /** The stacks painted, last on top: their set and top pin. */
  painted: { set: PaintedSet; top: number }[];
  /** Their boxes in canvas pixels: left, top, width and height of each. */
  boxes: Float64Array;
}

/**
 * Pixels on a side of the canvas squares in which only the topmost pin is painted: a few
 * thousand pictures at most, however many reports the view holds.
 */
const DENSE_SQUARE = 8;

interface Sprite {
  source: CanvasImageSource;
  w: number;
  h: number;
}

export class PinPainter {
  private readonly images = new Map<string, { img: HTMLImageElement; sprite?: Sprite }>();

  /** onPicture: a picture has loaded, so a dense view wants painting again. */
  constructor(private readonly onPicture: () => void) {}

  /** canvas, sets, total (stacks the sets found): paints them; the stacks painted, last on top, and their boxes. */
  paint(canvas: Canvas | null, sets: readonly PaintedSet[], total: number): Painted {
    if (!canvas) return { painted: [], boxes: new Float64Array(0) };
    // Order of adding, so that later pins lie on top as elements would: sorted as numbers,
    // set and top pin above, the place in the set's findings in the low 21 bits.
    const keys = new Float64Array(total);
    let k = 0;
    for (const set of sets) {
      const found = set.found;
      if (found) for (let i = 0; i < found.length; i++) keys[k++] = (set.id * 2 ** 31 + found.top[i]!) * 2 ** 21 + i;
    }
    keys.sort();
    const { ctx, width, height } = canvas;
    // Seen from afar, pins crowd: of the pins whose feet fall in one small square of the
    // canvas only the topmost is painted, as it covers nearly all of the others. Painting
    // every one of a city's pins, large pictures each, would cost more than all the rest.
    const columns = Math.ceil(width / DENSE_SQUARE) + 2;
    const topIn = new Map<number, number>();
    const xs = new Float64Array(total);
    const ys = new Float64Array(total);
    const pictures = new Array<Sprite | undefined>(total);
    for (let n = 0; n < total; n++) {
      const i = keys[n]! % 2 ** 21;
      const set = sets[Math.floor(keys[n]! / 2 ** 52)]!;
      const found = set.found!;
      const sprite = (pictures[n] = this.sprite(set.icon(found.top[i]!)));
      if (!sprite) continue;
      const p = canvas.toPixel(set.index.spotPoint(found.spot[i]!));
      const x = (xs[n] = Math.round(p.x));
      const y = (ys[n] = Math.round(p.y));
      if (x - sprite.w / 2 > width || y - sprite.h > height || x + sprite.w / 2 < 0 || y < 0) {
        pictures[n] = undefined;
        continue;
      }
      topIn.set(Math.floor(y / DENSE_SQUARE + 1) * columns + Math.floor(x / DENSE_SQUARE + 1), n);
    }
    const order = [...topIn.values()].sort((a, b) => a - b);
    const boxes = new Float64Array(order.length * 4);
    const painted: { set: PaintedSet; top: number }[] = [];
    for (const n of order) {
      const i = keys[n]! % 2 ** 21;
      const set = sets[Math.floor(keys[n]! / 2 ** 52)]!;
      const { w, h, source } = pictures[n]!;
      const o = painted.length * 4;
      boxes[o] = xs[n]! - w / 2;
      boxes[o + 1] = ys[n]! - h;
      boxes[o + 2] = w;
      boxes[o + 3] = h;
      ctx.drawImage(source, boxes[o], boxes[o + 1]!, w, h);
      painted.push({ set, top: set.found!.top[i]! });
    }
    return { painted, boxes };
  }

  /** The picture for the canvas, once loaded; a dense view is painted again when one arrives. */
  private sprite(url: string): Sprite | undefined {
    let entry = this.images.get(url);
    if (!entry) {
      const img = new Image();
      img.onload = () => this.onPicture();
      img.src = url;
      entry = { img };
      this.images.set(url, entry);
    }
    const { img } = entry;
    if (!entry.sprite && img.naturalWidth && img.naturalHeight) {
      // Copied once onto a canvas of the screen's pixels: painting a picture, a vector one
      // especially, costs many times more than copying a canvas.
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      const ratio = globalThis.devicePixelRatio || 1;
      const copy = document.createElement('canvas');
      copy.width = Math.ceil(w * ratio);
      copy.height = Math.ceil(h * ratio);
      const ctx = copy.getContext('2d');
      ctx?.drawImage(img, 0, 0, copy.width, copy.height);
      entry.sprite = { source: ctx ? copy : img, w, h };
    }
    return entry.sprite;
  }
}
