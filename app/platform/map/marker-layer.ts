// The pins of a map view kept as numbers in pin indexes. Only the stacks in and near the
// view become page elements; when a view holds more than the element budget (a city seen
// from afar), they are painted on one canvas instead, so every report still shows. What a
// view shows is asked of the indexes whenever it changes: a switch, a move or a zoom costs
// what lies in and near the view, whatever the number of pins elsewhere.
import { PinIndex, type Box, type Point } from './pin-index';
import { MarkKeeper, type Mark, type MarkElement } from './marks';
import { MarkGrid } from './mark-grid';
import { PinPainter, type Canvas, type PaintedSet } from './pin-painter';
import type { PinSet, PinSetOptions } from './types';

export type { Canvas };

/** One stack that is a page element: its top pin's look, and how many pins it holds. */
export interface Pin extends Point {
  readonly icon: string;
  readonly title: string;
  /** Accessible name, where the set gives one. */
  readonly label?: string;
  /** Visible pins on the spot (1 for a lone pin). */
  readonly count: number;
}

/** A stack's page element. */
export interface PinElement {
  remove(): void;
  /** pin: the stack now stands for this one (another top, count or place); left out, it is made anew. */
  change?(pin: Pin): void;
}

/** What a map implementation offers the layer. */
export interface PinHost {
  /** pad (share of the view's size added on each side): the box to keep pins for; null before the view has a size. */
  viewBox(pad: number): Box | null;
  /** pin, tap: a page element for the stack. */
  addElement(pin: Pin, tap: () => void): PinElement;
  /** A cleared canvas placed over the view, or null where the view cannot paint. */
  beginCanvas(): Canvas | null;
  /** Takes the canvas away (no dense view now). */
  hideCanvas(): void;
  /** The zoom level now; a host without it shows no marks. */
  zoom?(): number;
  /** mark, tap: a page element for a mark of many pins. */
  addMark?(mark: Mark, tap: () => void): MarkElement;
  /** at: centres the view there, closer. */
  zoomIn?(at: Point): void;
}

export interface LayerOptions {
  /** At most this many stacks become page elements; a denser view is painted. */
  maxElements?: number;
  /** Share of the view's size on each side within which pins are kept as elements. */
  pad?: number;
}

/** Share of the view's size round it whose pins are painted: a pin's height and more. */
const PAINT_PAD = 0.15;

interface Shown {
  set: KeptSet;
  top: number;
  count: number;
  element: PinElement;
}

interface KeptSet extends PaintedSet {
  options: PinSetOptions;
  /** The marks' squares by zoom, for a set that shows marks. */
  grid?: MarkGrid;
}

export interface MarkerInput extends Point {
  icon: string;
  title: string;
  onTap?: () => void;
}

export class MarkerLayer {
  private readonly sets: KeptSet[] = [];
  /** The single markers, as one set whose looks are kept per pin. */
  private markers: MarkerInput[] = [];
  private readonly markerSet: PinSet;
  /** Elements on the map now, by set, top pin and count, so an unchanged stack keeps its own. */
  private shown = new Map<string, Shown>();
  /** Painted stacks, last on top: their set, top pin and box in canvas pixels. */
  private painted: { set: PaintedSet; top: number }[] = [];
  private boxes: Float64Array = new Float64Array(0);
  private pending = false;
  private destroyed = false;
  private readonly painter = new PinPainter(() => this.schedule());
  private readonly marks: MarkKeeper | undefined;
  private readonly maxElements: number;
  private readonly pad: number;

  constructor(
    private readonly host: PinHost,
    options: LayerOptions = {},
  ) {
    this.maxElements = options.maxElements ?? 1000;
    this.pad = options.pad ?? 0.5;
    if (host.addMark && host.zoomIn) this.marks = new MarkKeeper(host, () => this.schedule());
    this.markerSet = this.addSet({
      icon: (pin) => this.markers[pin]!.icon,
      title: (pin) => this.markers[pin]!.title,
      onTap: (pin) => this.markers[pin]!.onTap?.(),
    });
  }

  /** options: a set of many pins, given by number; the view follows within the turn of each change. */
  addSet(options: PinSetOptions): PinSet {
    const index = new PinIndex();
    const grid = options.markColors && this.marks ? new MarkGrid(index) : undefined;
    const kept: KeptSet = {
      id: this.sets.length,
      index,
      options,
      grid,
      found: undefined,
      icon: (pin) => options.icon(pin),
    };
    this.sets.push(kept);
    return {
      add: (lat, lng, group) => {
        // A pin without a place has nowhere to stand: it keeps its number and shows nowhere.
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) return -1;
        const pin = index.add(lat, lng, group);
        grid?.add(lat, lng, group, index.spotOf(pin));
        this.schedule();
        return pin;
      },
      setGroupVisible: (group, on) => {
        if (index.visible(group) === on) return;
        index.setVisible(group, on);
        this.schedule();
      },
      clear: () => {
        index.clear();
        grid?.clear();
        this.schedule();
      },
      get size() {
        return index.size;
      },
      point: (pin) => index.point(pin),
      stackOf: (pin) => index.stackOf(pin),
      pinsIn: (box, visit) => index.pinsIn(box, visit),
      eachSpot: (visit) => index.eachSpot(visit),
      compact: () => {
        index.compact();
        // Every zoom's squares, a slice a task, so that no zoom waits for its own later.
        grid?.buildAll();
      },
    };
  }

  /** lat, lng, icon, title, onTap: one marker of its own; the view follows within the turn. */
  add(p: MarkerInput): void {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    this.markers.push(p);
    this.markerSet.add(p.lat, p.lng, 0);
  }

  clear(): void {
    this.markers = [];
    this.markerSet.clear();
  }

  stats(): { markers: number; elements: number; painted: number; marks: number } {
    let markers = 0;
    for (const s of this.sets) markers += s.index.visibleCount;
    return { markers, elements: this.shown.size, painted: this.painted.length, marks: this.marks?.size ?? 0 };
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
    const pinned = this.showMarks();
    let total = 0;
    // Enough to know whether the stacks near the view are too many for elements.
    for (const s of pinned) total += (s.found = s.index.query(box, s.found, this.maxElements - total)).length;
    if (total > this.maxElements) {
      this.swapElements(false);
      // The canvas covers the view alone: of the margin kept for elements, only the strip
      // whose pins reach into the view with their pictures is painted.
      const view = this.host.viewBox(PAINT_PAD) ?? box;
      total = 0;
      for (const s of pinned) total += (s.found = s.index.query(view, s.found)).length;
      this.paint(total);
    } else {
      if (this.painted.length) this.unpaint();
      this.swapElements(true);
    }
  }

  /** x, y in canvas pixels: the tap reaches the topmost painted stack there; true when one took it. */
  tapAt(x: number, y: number): boolean {
    const b = this.boxes;
    for (let i = this.painted.length - 1; i >= 0; i--) {
      const o = i * 4;
      if (x >= b[o]! && x <= b[o]! + b[o + 2]! && y >= b[o + 1]! && y <= b[o + 3]! + b[o + 1]!) {
        const { set, top } = this.painted[i]!;
        this.tap(this.sets[set.id]!, top);
        return true;
      }
    }
    return false;
  }

  destroy(): void {
    this.destroyed = true;
    this.swapElements(false);
    this.unpaint();
    this.marks?.clear();
  }

  /** Below the marks' zoom, the sets that have mark colours show marks; the sets left show pins. */
  private showMarks(): KeptSet[] {
    if (!this.marks) return this.sets;
    // The squares the view touches and a thin margin: a mark is an element, and one that
    // cannot be seen still costs every zoom its layout.
    const marked = this.marks.showFor(this.host.zoom?.(), this.host.viewBox(0.1), this.sets);
    for (const s of marked) s.found = undefined;
    return marked.length ? this.sets.filter((s) => !marked.includes(s)) : this.sets;
  }

  private tap(set: KeptSet, top: number): void {
    set.options.onTap?.(top, set.index.stackOf(top));
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.flush());
  }

  /** Makes the elements on the map those of the stacks found (none when !wanted), keeping each spot's own. */
  private swapElements(wanted: boolean): void {
    const old = this.shown;
    const next = new Map<string, Shown>();
    if (wanted)
      for (const set of this.sets) {
        const found = set.found;
        if (!found) continue;
        for (let i = 0; i < found.length; i++) {
          const top = found.top[i]!;
          const count = found.count[i]!;
          const key = set.id + ':' + found.spot[i];
          let entry = old.get(key);
          if (entry) {
            old.delete(key);
            // A switch changes the top or the count of a stack: its element follows.
            if (entry.top !== top || entry.count !== count || entry.set !== set) {
              const pin = this.pinOf(set, top, count, set.index.spotPoint(found.spot[i]!));
              if (entry.element.change) entry.element.change(pin);
              else {
                entry.element.remove();
                entry.element = this.host.addElement(pin, this.tapper(entry));
              }
              entry.top = top;
              entry.count = count;
            }
          } else {
            const made: Shown = { set, top, count, element: { remove: () => undefined } };
            made.element = this.host.addElement(
              this.pinOf(set, top, count, set.index.spotPoint(found.spot[i]!)),
              this.tapper(made),
            );
            entry = made;
          }
          next.set(key, entry);
        }
      }
    for (const e of old.values()) e.element.remove();
    this.shown = next;
  }

  /** The element's tap asks for the stack it stands for at the time of the tap. */
  private tapper(entry: Shown): () => void {
    return () => this.tap(entry.set, entry.top);
  }

  private pinOf(set: KeptSet, top: number, count: number, at: Point): Pin {
    const o = set.options;
    return { lat: at.lat, lng: at.lng, icon: o.icon(top), title: o.title(top), label: o.label?.(top), count };
  }

  private paint(total: number): void {
    const canvas = this.host.beginCanvas();
    const found = this.painter.paint(canvas, this.sets, total);
    this.painted = found.painted;
    this.boxes = found.boxes;
  }

  private unpaint(): void {
    this.painted = [];
    this.boxes = new Float64Array(0);
    this.host.hideCanvas();
  }
}
