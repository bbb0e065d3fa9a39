// The place layer: how many people are expected to live in a cell of resolution 7 or 8,
// from public data about places (the default from city points, a deployment's own from
// census sectors, say). It is the only thing a pin's resolution reads besides the
// position itself: never the reports, so no report, fake or real, can change another's pin.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { getResolution, isValidCell } from 'h3-js';

export const LAYER_FORMAT = 'aurela-residents/1';
/** The shipped layer lists only cells of at least this many people: a lower PUBLIC_MIN_RESIDENTS refines nothing with it. */
export const LISTED_MIN_RESIDENTS = 5000;
/** Brazil and a margin around it: the layer's reach and the tiles' (tiles/routes.ts). */
export const BRAZIL_BOUNDS = { south: -34.5, north: 6, west: -75, east: -28 };
/** The shipped layer (beside this file's folder in the source, beside server/dist once built); PUBLIC_PLACE_LAYER names another. */
export const DEFAULT_LAYER =
  ['../../layers', '../layers']
    .map((up) => resolve(import.meta.dirname, up, 'residents-br.json'))
    .find((path) => existsSync(path)) ?? resolve(import.meta.dirname, '../../layers/residents-br.json');

/** The file: a format tag, where its numbers come from, and residents by cell. */
export interface PlaceLayerFile {
  format: typeof LAYER_FORMAT;
  source: string;
  cells: Record<string, number>;
}

/** cell (resolution 7 or 8): its expected residents, 0 where the layer knows nothing. */
export type PlaceLayer = (cell: string) => number;

/** file (parsed JSON), name (for messages): the layer; throws naming the first wrong entry. */
export function layerFrom(file: unknown, name: string): PlaceLayer {
  const f = file as Partial<PlaceLayerFile> | null;
  if (!f || typeof f !== 'object' || f.format !== LAYER_FORMAT || !f.cells || typeof f.cells !== 'object')
    throw new Error(`${name}: not a place layer (format "${LAYER_FORMAT}" with cells)`);
  const cells = new Map<string, number>();
  for (const [cell, n] of Object.entries(f.cells)) {
    const res = isValidCell(cell) ? getResolution(cell) : -1;
    if (res !== 7 && res !== 8) throw new Error(`${name}: "${cell}" is not a cell of resolution 7 or 8`);
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0)
      throw new Error(`${name}: the residents of "${cell}" are not a number of people`);
    cells.set(cell, n);
  }
  return (cell) => cells.get(cell) ?? 0;
}

/** path: the layer in that file; throws with the path when it cannot be read or is wrong. */
export function loadLayer(path: string): PlaceLayer {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`${path}: the place layer cannot be read (${(err as Error).message})`, { cause: err });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path}: the place layer is not JSON`);
  }
  return layerFrom(parsed, path);
}

const loaded = new Map<string, PlaceLayer>();

/** path ('' for the shipped one): the layer in that file, read once per process. */
export function layerAt(path: string): PlaceLayer {
  const file = path || DEFAULT_LAYER;
  let layer = loaded.get(file);
  if (!layer) loaded.set(file, (layer = loadLayer(file)));
  return layer;
}
