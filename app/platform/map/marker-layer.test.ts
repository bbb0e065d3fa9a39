import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerLayer, type Pin, type PinHost } from './marker-layer';
import type { Box } from './grid-index';

/** A host whose view is a box we set; elements are records, the canvas a recording context. */
function fakeHost(view: Box) {
  const elements = new Map<number, { pin: Pin; tap: () => void }>();
  let made = 0;
  let removed = 0;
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
      return () => {
        removed += 1;
        elements.delete(id);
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
  return { host, elements, drawn, counts: () => ({ made, removed }) };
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
    const near = layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima' });
    const margin = layer.add({ lat: 1.4, lng: 0.5, icon: 'a.png', title: 'Lima' });
    const far = layer.add({ lat: 5, lng: 5, icon: 'a.png', title: 'Lima' });
    expect(elements.size).toBe(0); // the view follows within the turn, not at each pin
    await Promise.resolve();
    expect([...elements.values()].map((e) => e.pin.id).sort()).toEqual([near.id, margin.id]);

    host.view = { south: 4.5, west: 4.5, north: 5.5, east: 5.5 };
    layer.update();
    expect([...elements.values()].map((e) => e.pin.id)).toEqual([far.id]);
    expect(layer.stats()).toEqual({ markers: 3, elements: 1, painted: 0 });
  });

  it('after clear and re-add keeps the elements of unchanged pins, whose taps reach the new pins', () => {
    const { host, elements, counts } = fakeHost(VIEW);
    const layer = new MarkerLayer(host);
    const list = [
      { lat: 0.1, lng: 0.1, icon: '1.png' },
      { lat: 0.2, lng: 0.2, icon: '2.png' },
      { lat: 0.2, lng: 0.2, icon: '2.png' }, // two reports at the same place
    ];
    for (const p of list) layer.add({ ...p, title: 'Lima' });
    layer.flush();
    expect(counts()).toEqual({ made: 3, removed: 0 });

    const tapped: string[] = [];
    layer.clear();
    for (const [i, p] of list.entries())
      if (p.icon === '2.png') layer.add({ ...p, title: 'Lima', onTap: () => tapped.push('new ' + i) });
    layer.flush();
    expect(counts()).toEqual({ made: 3, removed: 1 });
    for (const e of elements.values()) e.tap();
    expect(tapped.sort()).toEqual(['new 1', 'new 2']);
  });

  it('paints a view denser than the element budget, and a tap on the canvas reaches the topmost pin there', () => {
    const { host, elements, drawn } = fakeHost(VIEW);
    const layer = new MarkerLayer(host, { maxElements: 3 });
    const taps: string[] = [];
    layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima', onTap: () => taps.push('under') });
    layer.add({ lat: 0.5, lng: 0.5, icon: 'b.png', title: 'Lima', onTap: () => taps.push('middle') });
    layer.add({ lat: 0.5, lng: 0.5, icon: 'a.png', title: 'Lima', onTap: () => taps.push('top') });
    layer.add({ lat: 0.2, lng: 0.8, icon: 'a.png', title: 'Lima', onTap: () => taps.push('other') });
    layer.flush();
    expect(elements.size).toBe(0);
    expect(host.canvasShown).toBe(true);
    expect(layer.stats().painted).toBe(4);
    // Feet on the points: the picture's middle and bottom. The first pin lies under an
    // equal one on the same pixel and is not painted; the order of the others is kept.
    expect(drawn).toEqual([
      ['b.png', 490, 470],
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
    expect(elements.size).toBe(3);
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
