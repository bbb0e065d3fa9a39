// A pin is a function of the position and the place layer alone: a table of places, the
// caps, the layer files a deployment may hand in, and the shipped layer itself.
import { getResolution, latLngToCell } from 'h3-js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPlacer, pinRuleOf, type PlaceOptions } from '../src/publish/cells';
import { LAYER_FORMAT, layerFrom, loadLayer } from '../src/publish/layer';
import { TEST_LAYER } from './helpers';

const DENSE = { lat: -13.0104567, lng: -38.5321234 };
const TOWN = { lat: -12.2664, lng: -38.9663 };
const FIELD = { lat: -11.5, lng: -41.0 };

describe('placing a pin', () => {
  // Each row gives the settings, the options of one placing and the resolution expected; in H3 a
  // lower number means a larger cell. Where setting and option both cap, the coarser wins: a
  // finest of 7 with an option of 8 gives 7. Asking 10,000 residents moves the dense city from 8
  // to 7 and the town from 7 to 6.
  it.each([
    ['a dense city', DENSE, {}, {}, 8],
    ['a dense city under a finest of 7', DENSE, { PUBLIC_FINEST_RESOLUTION: 7 }, {}, 7],
    ['a dense city under a finest of 6', DENSE, { PUBLIC_FINEST_RESOLUTION: 6 }, {}, 6],
    ['a dense city, one placing capped at 6', DENSE, {}, { finest: 6 }, 6],
    ['a dense city, a cap finer than the setting', DENSE, { PUBLIC_FINEST_RESOLUTION: 7 }, { finest: 8 }, 7],
    ['a dense city asking 10,000 residents', DENSE, { PUBLIC_MIN_RESIDENTS: 10_000 }, {}, 7],
    ['a town', TOWN, {}, {}, 7],
    ['a town asking 10,000 residents', TOWN, { PUBLIC_MIN_RESIDENTS: 10_000 }, {}, 6],
    ['the countryside', FIELD, {}, {}, 6],
  ] as const)('in %s', (_name, at, settings, options: PlaceOptions, res) => {
    // The row's settings are added to the test layer, so the expected resolutions do not depend on
    // the shipped one.
    const place = createPlacer(pinRuleOf({ PUBLIC_PLACE_LAYER: TEST_LAYER, ...settings }));
    // Compares the whole cell, not just its resolution, so a pin in a neighbouring cell fails too.
    expect(place(at.lat, at.lng, options)).toBe(latLngToCell(at.lat, at.lng, res));
  });

  it('with the shipped layer: 8 in the core of a large city, 7 in a town, 6 in the countryside', () => {
    // With no setting given, the rule falls back to its defaults, the shipped layer among them.
    const place = createPlacer(pinRuleOf({}));
    const res = (lat: number, lng: number) => getResolution(place(lat, lng));
    expect(res(-23.5505, -46.6333)).toBe(8); // São Paulo, Sé
    expect(res(-12.1389, -38.4208)).toBe(7); // Alagoinhas
    expect(res(-9.9, -63.0)).toBe(6); // Rondônia, far from any town
  });
});

describe('a place layer file', () => {
  // A valid key of resolution 7, so the rows that use it can be refused only for their residents.
  const cell7 = latLngToCell(DENSE.lat, DENSE.lng, 7);
  it.each([
    ['another format', { format: 'x', cells: {} }, /not a place layer/],
    ['no cells', { format: LAYER_FORMAT }, /not a place layer/],
    ['a cell of resolution 9', { format: LAYER_FORMAT, cells: { [latLngToCell(0, 0, 9)]: 1 } }, /resolution 7 or 8/],
    ['a text that is no cell', { format: LAYER_FORMAT, cells: { 'rua das flores': 1 } }, /resolution 7 or 8/],
    ['negative residents', { format: LAYER_FORMAT, cells: { [cell7]: -3 } }, /not a number of people/],
    ['residents as text', { format: LAYER_FORMAT, cells: { [cell7]: '5000' } }, /not a number of people/],
  ])('with %s is refused, naming the file', (_name, file, message) => {
    // Called twice because the reason and the file name at the start are checked by separate
    // patterns.
    expect(() => layerFrom(file, 'layer.json')).toThrow(message);
    expect(() => layerFrom(file, 'layer.json')).toThrow(/^layer\.json: /);
  });

  it('that is missing or not JSON stops the start with its path', () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurela-layer-'));
    try {
      writeFileSync(join(dir, 'bad.json'), '{ not json');
      // none.json was never written, so this one fails at reading, while bad.json is read and
      // fails at parsing.
      expect(() => loadLayer(join(dir, 'none.json'))).toThrow(/none\.json: the place layer cannot be read/);
      expect(() => loadLayer(join(dir, 'bad.json'))).toThrow(/bad\.json: the place layer is not JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
