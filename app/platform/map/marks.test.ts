/*
 * Checks the marks of pins seen from afar along three paths. gatherMarks, which walks the index
 * spot by spot, is tested first on counts worked out by hand, then serves as the yardstick for
 * gridMarks, which answers from the squares a MarkGrid keeps per zoom. A MarkerLayer on a fake
 * host covers the switch between marks and pins, and a queue of steps run by hand covers counting
 * in slices. Wherever index and grid are filled side by side, the index comes first, because the
 * grid needs the spot it gave the pin.
 */
import { describe, expect, it } from 'vitest';
import { MarkerLayer, type PinHost } from './marker-layer';
import { gatherMarks, MARK_MOST, MARK_SQUARE, markLabel, worldPixel, type Mark } from './marks';
import { BUILD_SLICE, gridMarks, MarkGrid } from './mark-grid';
import { PinIndex, type Box } from './pin-index';

/**
 * Looked up by group number. The pins here use groups 1 to 3, so entry 0 only fills the place of
 * group 0.
 */
const COLORS = ['#000', '#f68535', '#ee3137', '#7f2726'];
const CITY: Box = { south: -13.1, west: -38.6, north: -12.9, east: -38.4 };

/** A city's reports on a few cell centres, of the three categories. */
function city() {
  const index = new PinIndex();
  const centres = [
    [-13.0, -38.5],
    [-13.0005, -38.5004],
    [-12.95, -38.45],
    [-13.05, -38.55],
  ] as const;
  // 4 and 3 share no factor, so each centre gets 250 pins with the groups spread almost evenly:
  // 334 in group 1 and 333 each in groups 2 and 3.
  for (let i = 0; i < 1000; i++) {
    const [lat, lng] = centres[i % centres.length]!;
    index.add(lat, lng, 1 + (i % 3));
  }
  return index;
}

const sum = (marks: Map<string, Mark>) => [...marks.values()].reduce((n, m) => n + m.count, 0);

describe('marks', () => {
  it('gather the pins in view by square, their counts adding up to the pins, each named by its count', () => {
    const index = city();
    const marks = gatherMarks([{ index, colors: COLORS }], CITY, 12);
    expect(sum(marks)).toBe(1000);
    // The two centres 60 m apart share a square at zoom 12; at zoom 14 they stand apart.
    expect(marks.size).toBe(3);
    expect(gatherMarks([{ index, colors: COLORS }], CITY, 17).size).toBe(4);
    const big = [...marks.values()].find((m) => m.count === 500)!;
    expect(big.label).toBe('500 denúncias');
    // Both near centres hold 250 pins, so the mean lies halfway between -13 and -13.0005.
    expect(big.mean.lat).toBeCloseTo(-13.00025, 5);
    expect(big.counts.slice(1).reduce((a, b) => a + b)).toBe(500);
    expect(markLabel(1)).toBe('1 denúncia');
    // The name holds the mark's visible text, and the exact count.
    expect(markLabel(9999)).toBe('9.999 denúncias');
    expect(markLabel(12400)).toBe('12 mil denúncias: 12.400');
  });

  it("lose a hidden category's share, and count the whole of each square the box touches", () => {
    const index = city();
    index.setVisible(2, false);
    const marks = gatherMarks([{ index, colors: COLORS }], CITY, 12);
    // Group 2 holds 333 of the 1000 pins, which leaves 667.
    expect(sum(marks)).toBe(667);
    for (const m of marks.values()) expect(m.counts[2]).toBe(0);
    const south: Box = { ...CITY, north: -13.02 };
    // Only the southern centre counts: 83 of its 250 pins are in group 2 (i = 7, 19, ... 991). The
    // squares' top row must not reach up to the near centres at -13.0005.
    expect(sum(gatherMarks([{ index, colors: COLORS }], south, 12))).toBe(250 - 83);
    // A box round one of the two near centres holds its square, and so the other centre's pins too.
    const round: Box = { south: -13.0001, west: -38.5001, north: -12.9999, east: -38.4999 };
    // The near centres keep 250 - 83 = 167 and 250 - 84 = 166 visible pins, 333 together. At zoom
    // 17 the box touches the first one's square alone, hence 167.
    expect(sum(gatherMarks([{ index, colors: COLORS }], round, 12))).toBe(333);
    expect(sum(gatherMarks([{ index, colors: COLORS }], round, 17))).toBe(167);
  });

  it('show on a host below zoom 15 in place of pins, change in place on a switch, and give way to pins up close', () => {
    let zoom = 12;
    const marks = new Map<number, Mark>();
    let pins = 0;
    let zoomedTo: unknown;
    const taps: (() => void)[] = [];
    const host: PinHost = {
      viewBox: () => CITY,
      addElement: () => (pins++, { remove: () => void pins-- }),
      beginCanvas: () => null,
      hideCanvas: () => undefined,
      zoom: () => zoom,
      addMark(mark, tap) {
        // The random part keeps ids apart: the size alone would come round again after a removal
        // and overwrite a live mark.
        const id = marks.size + Math.random();
        marks.set(id, mark);
        taps.push(tap);
        return { remove: () => void marks.delete(id), change: (m) => void marks.set(id, m) };
      },
      zoomIn: (at) => void (zoomedTo = at),
    };
    const layer = new MarkerLayer(host);
    const set = layer.addSet({ icon: () => 'p.png', title: () => 'Lima', markColors: COLORS });
    for (let i = 0; i < 30; i++) set.add(-13.0, -38.5, 1 + (i % 3));
    // Runs the update now instead of in its microtask. The keeper shows nothing until the grid has
    // zoom 12 ready, so that must happen within this call.
    layer.flush();
    expect([...marks.values()].map((m) => m.count)).toEqual([30]);
    expect(pins).toBe(0);
    set.setGroupVisible(1, false);
    layer.flush();
    expect([...marks.values()].map((m) => m.count)).toEqual([20]);
    taps[0]!();
    // The tap goes to the mean point of the pins, not to the place where the mark was held inside
    // its square.
    expect(zoomedTo).toEqual({ lat: -13.0, lng: -38.5 });
    zoom = 15;
    // A zoom schedules nothing by itself, so flush would find no pending update. All the pins
    // share one spot, hence a single element.
    layer.update();
    expect(marks.size).toBe(0);
    expect(pins).toBe(1);
  });
});

describe('the marks from the grid of each zoom', () => {
  /** Pins spread over a state at three decimals, many sharing a spot, as chunks give them. */
  function spread(index: PinIndex, grid: MarkGrid, n: number, seed: number) {
    // A seeded generator, so each run gets the same pins. The seed must not be 0, which would stay
    // 0 for ever.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < n; i++) {
      const near = random() < 0.6;
      const lat = Number(((near ? -13 : -16) + (random() - 0.5) * (near ? 0.2 : 6)).toFixed(3));
      const lng = Number(((near ? -38.5 : -42) + (random() - 0.5) * (near ? 0.2 : 6)).toFixed(3));
      const group = 1 + Math.floor(random() * 3);
      index.add(lat, lng, group);
      // Pins are numbered in the order added, so size - 1 is the one just added.
      grid.add(lat, lng, group, index.spotOf(index.size - 1));
    }
  }
  // The sea box holds no pins, and from zoom 8 on both sides must give no marks. At zoom 4 a
  // square is 5.6 degrees wide, so the one it touches still takes in the city.
  const boxes: [string, Box][] = [
    ['the city', CITY],
    ['the state', { south: -19, west: -45, north: -10, east: -37 }],
    ['a street', { south: -13.003, west: -38.503, north: -12.997, east: -38.497 }],
    ['the sea', { south: -14, west: -37, north: -13, east: -36 }],
  ];
  const zooms = [4, 8, 11, 12, 14];
  const close = (a: Map<string, Mark>, b: Map<string, Mark>) => {
    // Keys are sorted because the two maps may be filled in different orders; places are compared
    // loosely because sums added in another order round differently.
    expect([...a.keys()].sort()).toEqual([...b.keys()].sort());
    for (const [key, m] of a) {
      const o = b.get(key)!;
      expect([o.count, ...o.counts], key).toEqual([m.count, ...m.counts]);
      expect(o.lat).toBeCloseTo(m.lat, 9);
      expect(o.lng).toBeCloseTo(m.lng, 9);
      expect(o.label).toBe(m.label);
    }
  };

  it.each(boxes)(
    'equal the marks walked pin by pin over %s, at every zoom, with a category hidden and pins added later',
    (_name, box) => {
      const index = new PinIndex();
      const grid = new MarkGrid(index);
      spread(index, grid, 3000, 11);
      // Zoom 14 from the spots, the coarser ones from the zoom above; 4 from the spots too.
      for (const z of [14, 13, 12, 11, 4]) grid.squares(z);
      // These pins must reach squares already counted for 14, 12, 11 and 4, while zoom 8 is asked
      // for only after all 5000 are in.
      spread(index, grid, 2000, 29);
      for (const z of zooms)
        close(gatherMarks([{ index, colors: COLORS }], box, z), gridMarks([{ grid, colors: COLORS }], box, z));
      // Only the index is told of the switch, so the grid's marks must follow the visibility kept
      // there.
      index.setVisible(3, false);
      for (const z of zooms)
        close(gatherMarks([{ index, colors: COLORS }], box, z), gridMarks([{ grid, colors: COLORS }], box, z));
    },
  );

  it('stand each inside its own square, so that no two circles overlap', () => {
    const index = new PinIndex();
    const grid = new MarkGrid(index);
    spread(index, grid, 5000, 5);
    for (const zoom of [6, 10, 12, 14]) {
      const marks = [...gridMarks([{ grid, colors: COLORS }], boxes[1]![1], zoom).entries()];
      const points = new Map<string, { x: number; y: number }>();
      for (const [key, m] of marks) {
        const [, x, y] = key.split(':').map(Number) as [number, number, number];
        const p = worldPixel(m.lat, m.lng, zoom);
        // Half of 56 is 28, so a centre may stand 28 to 36 pixels into its 64 pixel square. The
        // small slack allows for rounding on the way through degrees and back.
        const r = MARK_MOST / 2 - 1e-6;
        expect(p.x - r, key).toBeGreaterThanOrEqual(x * MARK_SQUARE);
        expect(p.x + r, key).toBeLessThanOrEqual((x + 1) * MARK_SQUARE);
        expect(p.y - r, key).toBeGreaterThanOrEqual(y * MARK_SQUARE);
        expect(p.y + r, key).toBeLessThanOrEqual((y + 1) * MARK_SQUARE);
        points.set(x + ':' + y, p);
      }
      // Only the marks of neighbouring squares could come close.
      for (const [xy, p] of points) {
        const [x, y] = xy.split(':').map(Number) as [number, number];
        // Four directions are enough, since each pair is met from one of its two squares. At the
        // closest, centres stand at 36 and 64 + 28 = 92, exactly 56 apart.
        for (const [dx, dy] of [
          [1, 0],
          [0, 1],
          [1, 1],
          [1, -1],
        ] as const) {
          const o = points.get(x + dx + ':' + (y + dy));
          if (o) expect(Math.hypot(p.x - o.x, p.y - o.y)).toBeGreaterThanOrEqual(MARK_MOST - 1e-6);
        }
      }
    }
  });

  it('count many pins a slice at a time, the pins that come meanwhile included', () => {
    const index = new PinIndex();
    const steps: (() => void)[] = [];
    // The grid hands its next step to this queue instead of a timer, so the test decides what
    // happens between slices.
    const grid = new MarkGrid(index, (step) => steps.push(step));
    const add = (lat: number, lng: number, group: number) =>
      grid.add(lat, lng, group, index.spotOf(index.add(lat, lng, group)));
    // Every pin has a spot of its own, and the 10 beyond two slices leave a last slice that is
    // only partly filled.
    for (let i = 0; i < BUILD_SLICE * 2 + 10; i++)
      add(-20 + (i % 400) * 0.01, -45 + Math.floor(i / 400) * 0.01, 1 + (i % 3));
    let ready = false;
    grid.request(12, () => (ready = true));
    expect(grid.ready(12)).toBe(false);
    steps.shift()!();
    // A pin on a spot already counted, one on a spot still to come, and one on a new spot.
    add(-20, -45, 2);
    // Written with the loop's own arithmetic, so that the coordinates come out bit for bit the
    // same as there.
    add(-20 + 399 * 0.01, -45 + 60 * 0.01, 3);
    add(-10, -40, 1);
    // A step may queue the next one, so the queue is drained until it stays empty.
    while (steps.length) steps.shift()!();
    expect(ready).toBe(true);
    const all: Box = { south: -30, west: -50, north: -5, east: -35 };
    close(gatherMarks([{ index, colors: COLORS }], all, 12), gridMarks([{ grid, colors: COLORS }], all, 12));
  });
});
