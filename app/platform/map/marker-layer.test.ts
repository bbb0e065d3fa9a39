import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerLayer, type Pin, type PinHost } from './marker-layer';
import type { Box } from './pin-index';

/** A host whose view is a box we set; elements are records, the canvas a recording context. */
function fakeHost(view: Box) {
  const elements = new Map<number, { pin: Pin; tap: () => void }>();
  let made = 0;
  let removed = 0;
  let changed = 0;
  const drawn: [string, number, number][] = [];
  const host: PinHost & { view: Box; canvasShown: boolean } = {
    view,
    canvasShown: false,
    viewBox(pad) {
      const h = (this.view.north - this.view.south) * pad;
      const w = (this.view.east - this.view.west) * pad;
      return {
        south: this.view.south - h,
        west: this.view.west - w,
        north: this.view.north + h,
        east: this.view.east + w,
      };
    },
    addElement(pin, tap) {
      const id = ++made;
      elements.set(id, { pin, tap });
      return {
        remove() {
          removed += 1;
          elements.delete(id);
        },
        change(next) {
          changed += 1;
          elements.set(id, { pin: next, tap });
        },
      };
    },
    beginCanvas() {
      drawn.length = 0;
      this.canvasShown = true;
      const ctx = {
        drawImage: (img: { src: string }, x: number, y: number) => drawn.push([img.src, x, y]),
      } as unknown as CanvasRenderingContext2D;
      // One degree is 1000 pixels, north up, the view's north-west corner at (0, 0).
      return {
        ctx,
        width: 1000,
        height: 1000,
        toPixel: (p) => ({ x: (p.lng - this.view.west) * 1000, y: (this.view.north - p.lat) * 1000 }),
      };
    },
    hideCanvas() {
      this.canvasShown = false;
    },
  };
  return { host, elements, drawn, counts: () => ({ made, removed, changed }) };
}

const VIEW: Box = { south: 0, west: 0, north: 1, east: 1 };

describe('MarkerLayer', () => {
  beforeEach(() => {
    // Pictures of 20 x 30 pixels, loaded at once.
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 20;
        naturalHeight = 30;
        onload: (() => void) | null = null;
        src = '';
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('makes elements only of the pins in and near the view, and follows the view when it moves', async () => {
    const { host, elements } = fakeHost(VIEW);
    const layer = new MarkerLayer(host, { pad: 0.5 });
    layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima' });
    layer.add({ lat: 1.4, lng: 0.5, icon: 'a.png', title: 'Lima' });
    layer.add({ lat: 5, lng: 5, icon: 'a.png', title: 'Lima' });
    expect(elements.size).toBe(0); // the view follows within the turn, not at each pin
    await Promise.resolve();
    const at = () => [...elements.values()].map((e) => [e.pin.lat, e.pin.lng]).sort();
    expect(at()).toEqual([
      [0.5, 0.5],
      [1.4, 0.5],
    ]);

    host.view = { south: 4.5, west: 4.5, north: 5.5, east: 5.5 };
    layer.update();
    expect(at()).toEqual([[5, 5]]);
    expect(layer.stats()).toEqual({ markers: 3, elements: 1, painted: 0, marks: 0 });
  });

  it('a switch keeps the elements of unchanged stacks and changes those of changed ones; a stack shows its count, and a tap hands over its pins', () => {
    const { host, elements, counts } = fakeHost(VIEW);
    const layer = new MarkerLayer(host);
    const taps: [number, number[]][] = [];
    const set = layer.addSet({
      icon: (pin) => pin + '.png',
      title: () => 'Lima',
      label: (pin) => 'pin ' + pin,
      onTap: (pin, stack) => taps.push([pin, stack]),
    });
    set.add(0.1, 0.1, 1);
    set.add(0.2, 0.2, 2);
    set.add(0.2, 0.2, 1); // three reports on one spot
    set.add(0.2, 0.2, 2);
    set.add(0.3, 0.3, 2);
    layer.flush();
    const looks = () => [...elements.values()].map((e) => [e.pin.icon, e.pin.count, e.pin.label, e.pin.title]).sort();
    expect(looks()).toEqual([
      ['0.png', 1, 'pin 0', 'Lima'],
      ['3.png', 3, 'pin 3', 'Lima'],
      ['4.png', 1, 'pin 4', 'Lima'],
    ]);
    expect(counts()).toEqual({ made: 3, removed: 0, changed: 0 });
    expect(layer.stats()).toEqual({ markers: 5, elements: 3, painted: 0, marks: 0 });

    set.setGroupVisible(2, false);
    layer.flush();
    expect(looks()).toEqual([
      ['0.png', 1, 'pin 0', 'Lima'],
      ['2.png', 1, 'pin 2', 'Lima'],
    ]);
    // The lone pin of group 1 kept its element as it was; the stack's now shows its one
    // pin of group 1; group 2's lone pin went.
    expect(counts()).toEqual({ made: 3, removed: 1, changed: 1 });

    set.setGroupVisible(2, true);
    layer.flush();
    for (const e of elements.values()) if (e.pin.count === 3) e.tap();
    expect(taps).toEqual([[3, [3, 2, 1]]]);
  });

  it('paints a view denser than the element budget, and a tap on the canvas reaches the topmost pin there', () => {
    const { host, elements, drawn } = fakeHost(VIEW);
    const layer = new MarkerLayer(host, { maxElements: 4 });
    const taps: string[] = [];
    // A point seven pixels off (a degree is 1000 of them), then three on one pixel.
    layer.add({ lat: 0.5, lng: 0.507, icon: 'c.png', title: 'Lima', onTap: () => taps.push('aside') });
    layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima', onTap: () => taps.push('under') });
    layer.add({ lat: 0.5002, lng: 0.5002, icon: 'b.png', title: 'Lima', onTap: () => taps.push('middle') });
    layer.add({ lat: 0.5001, lng: 0.5001, icon: 'a.png', title: 'Lima', onTap: () => taps.push('top') });
    layer.add({ lat: 0.2, lng: 0.8, icon: 'a.png', title: 'Lima', onTap: () => taps.push('other') });
    layer.flush();
    expect(elements.size).toBe(0);
    expect(host.canvasShown).toBe(true);
    expect(layer.stats().painted).toBe(3);
    // Feet on the points: the picture's middle and bottom. The two pins whose feet lie on
    // the top one's pixel are not painted; the order of the others is kept.
    expect(drawn).toEqual([
      ['c.png', 497, 470],
      ['a.png', 490, 470],
      ['a.png', 790, 770],
    ]);
    expect(layer.tapAt(500, 495)).toBe(true);
    expect(layer.tapAt(800, 790)).toBe(true);
    expect(layer.tapAt(500, 505)).toBe(false); // just below the foot
    expect(taps).toEqual(['top', 'other']);

    // Zoomed in far enough, the pins are elements again and the canvas goes.
    host.view = { south: 0.45, west: 0.45, north: 0.55, east: 0.55 };
    layer.update();
    expect(elements.size).toBe(4);
    expect(host.canvasShown).toBe(false);
    expect(layer.tapAt(500, 495)).toBe(false);
  });

  it('keeps pins as data until the view has a size, and makes no elements once destroyed', () => {
    const { host, elements } = fakeHost(VIEW);
    const sized = host.viewBox.bind(host);
    host.viewBox = () => null;
    const layer = new MarkerLayer(host);
    layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima' });
    layer.flush();
    expect(elements.size).toBe(0);
    host.viewBox = sized;
    layer.update();
    expect(elements.size).toBe(1);
    layer.destroy();
    layer.update();
    expect(elements.size).toBe(0);
  });
});
