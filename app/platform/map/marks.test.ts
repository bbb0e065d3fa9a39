import { describe, expect, it } from 'vitest';
import { MarkerLayer, type PinHost } from './marker-layer';
import { gatherMarks, markLabel, type Mark } from './marks';
import { PinIndex, type Box } from './pin-index';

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
    expect(big.lat).toBeCloseTo(-13.00025, 5);
    expect(big.counts.slice(1).reduce((a, b) => a + b)).toBe(500);
    expect(markLabel(1)).toBe('1 denúncia');
    // The name holds the mark's visible text, and the exact count.
    expect(markLabel(9999)).toBe('9.999 denúncias');
    expect(markLabel(12400)).toBe('12 mil denúncias: 12.400');
  });

  it("lose a hidden category's share, and count only what lies in the box", () => {
    const index = city();
    index.setVisible(2, false);
    const marks = gatherMarks([{ index, colors: COLORS }], CITY, 12);
    expect(sum(marks)).toBe(667);
    for (const m of marks.values()) expect(m.counts[2]).toBe(0);
    const south: Box = { ...CITY, north: -13.02 };
    expect(sum(gatherMarks([{ index, colors: COLORS }], south, 12))).toBe(250 - 83);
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
    layer.flush();
    expect([...marks.values()].map((m) => m.count)).toEqual([30]);
    expect(pins).toBe(0);
    set.setGroupVisible(1, false);
    layer.flush();
    expect([...marks.values()].map((m) => m.count)).toEqual([20]);
    taps[0]!();
    expect(zoomedTo).toMatchObject({ lat: -13.0, lng: -38.5, count: 20 });
    zoom = 15;
    layer.update();
    expect(marks.size).toBe(0);
    expect(pins).toBe(1);
  });
});
