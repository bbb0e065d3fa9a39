// The pins of a map view kept as data. Only the pins in and near the view become page
// elements; when a view holds more than the element budget (a city seen from afar),
// its pins are painted on one canvas instead, so every report still shows as a pin.
// Removing all pins and adding them again reuses the elements of unchanged pins.
import { GridIndex, type Box, type Point } from './grid-index';

export interface Pin extends Point {
  readonly id: number;
  readonly icon: string;
  readonly title: string;
  readonly onTap?: () => void;
}

/** A canvas over the view, ready to paint: its context and the projection to its pixels. */
export interface Canvas {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  toPixel(p: Point): { x: number; y: number };
}

/** What a map implementation offers the layer. */
export interface PinHost {
  /** pad (share of the view's size added on each side): the box to keep pins for; null before the view has a size. */
  viewBox(pad: number): Box | null;
  /** pin, tap: a page element for the pin; hands back its remover. */
  addElement(pin: Pin, tap: () => void): () => void;
  /** A cleared canvas placed over the view, or null where the view cannot paint. */
  beginCanvas(): Canvas | null;
  /** Takes the canvas away (no dense view now). */
  hideCanvas(): void;
}

export interface LayerOptions {
  /** At most this many pins become page elements; a denser view is painted. */
  maxElements?: number;
  /** Share of the view's size on each side within which pins are kept as elements. */
  pad?: number;
}

interface Sprite {
  source: CanvasImageSource;
  w: number;
  h: number;
}

interface Shown {
  pin: Pin;
  remove: () => void;
}

const keyOf = (p: Pin) => p.lat + ',' + p.lng + ',' + p.icon + ',' + p.title;

export class MarkerLayer {
  private pins: Pin[] = [];
  private readonly index = new GridIndex<Pin>();
  /** Elements on the map now, by what they look like, so an equal pin can take one over. */
  private shown = new Map<string, Shown[]>();
  private elementCount = 0;
  /** Painted pins, last on top: their boxes in canvas pixels, four numbers each. */
  private painted: Pin[] = [];
  private boxes = new Float64Array(0);
  private pending = false;
  private destroyed = false;
  private readonly images = new Map<string, { img: HTMLImageElement; sprite?: Sprite }>();
  private readonly maxElements: number;
  private readonly pad: number;
  private nextId = 1;

  constructor(
    private readonly host: PinHost,
    options: LayerOptions = {},
  ) {
    this.maxElements = options.maxElements ?? 1000;
    this.pad = options.pad ?? 0.5;
  }

  /** lat, lng, icon, title, onTap: keeps the pin; the view follows within the turn. */
  add(p: Omit<Pin, 'id'>): Pin {
    const pin: Pin = { id: this.nextId++, lat: p.lat, lng: p.lng, icon: p.icon, title: p.title, onTap: p.onTap };
    this.pins.push(pin);
    if (Number.isFinite(pin.lat) && Number.isFinite(pin.lng)) this.index.add(pin);
    this.schedule();
    return pin;
  }

  clear(): void {
    this.pins = [];
    this.index.clear();
    this.schedule();
  }

  get size(): number {
    return this.pins.length;
  }

  stats(): { markers: number; elements: number; painted: number } {
    return { markers: this.pins.length, elements: this.elementCount, painted: this.painted.length };
  }

  /** Runs a pending update now. */
  flush(): void {
    if (this.pending) this.update();
  }

  /** The view moved or changed size. */
  update(): void {
    this.pending = false;
    if (this.destroyed) return;
    const box = this.host.viewBox(this.pad);
    if (!box) return;
    const near = this.index.query(box);
    if (near.length > this.maxElements) {
      this.swapElements([]);
      this.paint(near);
    } else {
      if (this.painted.length) this.unpaint();
      this.swapElements(near);
    }
  }

  /** x, y in canvas pixels: the tap reaches the topmost painted pin there; true when one took it. */
  tapAt(x: number, y: number): boolean {
    const b = this.boxes;
    for (let i = this.painted.length - 1; i >= 0; i--) {
      const o = i * 4;
      if (x >= b[o] && x <= b[o] + b[o + 2] && y >= b[o + 1] && y <= b[o + 3] + b[o + 1]) {
        this.painted[i].onTap?.();
        return true;
      }
    }
    return false;
  }

  destroy(): void {
    this.destroyed = true;
    this.swapElements([]);
    this.unpaint();
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.flush());
  }

  /** Makes the elements on the map those of the wanted pins, reusing the ones that look the same. */
  private swapElements(wanted: Pin[]): void {
    const old = this.shown;
    const next = new Map<string, Shown[]>();
    let count = 0;
    for (const pin of wanted) {
      const key = keyOf(pin);
      const reused = old.get(key)?.pop();
      let entry: Shown;
      if (reused) {
        reused.pin = pin;
        entry = reused;
      } else {
        const made: Shown = { pin, remove: () => undefined };
        // The element's tap asks for the pin it stands for now, which a reuse may change.
        made.remove = this.host.addElement(pin, () => made.pin.onTap?.());
        entry = made;
      }
      const list = next.get(key);
      if (list) list.push(entry);
      else next.set(key, [entry]);
      count += 1;
    }
    for (const list of old.values()) for (const e of list) e.remove();
    this.shown = next;
    this.elementCount = count;
  }

  private paint(near: Pin[]): void {
    const canvas = this.host.beginCanvas();
    if (!canvas) {
      this.painted = [];
      return;
    }
    // List order, so that later pins lie on top as elements would.
    near.sort((a, b) => a.id - b.id);
    const { ctx, width, height } = canvas;
    const boxes = new Float64Array(near.length * 4);
    const painted: Pin[] = [];
    const sprites: Sprite[] = [];
    // Seen from afar, many pins fall on the same pixel: of equal pictures on one pixel only
    // the last is painted, as it covers the others entirely.
    const last = new Map<number, number>();
    const kinds = new Map<Sprite, number>();
    for (const pin of near) {
      const sprite = this.sprite(pin.icon);
      if (!sprite) continue;
      const { w, h } = sprite;
      const p = canvas.toPixel(pin);
      const x = Math.round(p.x);
      const y = Math.round(p.y);
      const left = x - w / 2;
      const top = y - h;
      if (left > width || top > height || left + w < 0 || y < 0) continue;
      let kind = kinds.get(sprite);
      if (kind === undefined) kinds.set(sprite, (kind = kinds.size));
      const i = painted.length;
      last.set((kind * 16384 + y + 4096) * 16384 + x + 4096, i);
      boxes[i * 4] = left;
      boxes[i * 4 + 1] = top;
      boxes[i * 4 + 2] = w;
      boxes[i * 4 + 3] = h;
      painted.push(pin);
      sprites.push(sprite);
    }
    const drawn = new Uint8Array(painted.length);
    for (const i of last.values()) drawn[i] = 1;
    for (let i = 0; i < painted.length; i++) {
      if (drawn[i])
        ctx.drawImage(sprites[i].source, boxes[i * 4], boxes[i * 4 + 1], boxes[i * 4 + 2], boxes[i * 4 + 3]);
    }
    this.painted = painted;
    this.boxes = boxes;
  }

  private unpaint(): void {
    this.painted = [];
    this.boxes = new Float64Array(0);
    this.host.hideCanvas();
  }

  /** The picture for the canvas, once loaded; a dense view is painted again when one arrives. */
  private sprite(url: string): Sprite | undefined {
    let entry = this.images.get(url);
    if (!entry) {
      const img = new Image();
      img.onload = () => this.schedule();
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
