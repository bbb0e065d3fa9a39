// Public positions. A report's public cell of the hierarchical grid is chosen once, when
// it is stored, from its exact position and the place layer alone (layer.ts): the finest
// resolution from PUBLIC_FINEST_RESOLUTION (8 at most, about 0.74 km²) down to 7 whose
// cell is expected to hold at least PUBLIC_MIN_RESIDENTS people, else the resolution-6
// cell (about 36 km²). No report is read, so no fake posted before or after hers can
// tell whether she is there, nor move her pin. Nothing finer than the pin is kept.
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { layerAt, type PlaceLayer } from './layer';

/** The coarsest public level, and the finest a public cell may ever have. */
export const FLOOR = 6;
export const FINEST_ALLOWED = 8;

/** What a choice of cell needs. */
export interface PinRule {
  layer: PlaceLayer;
  /** PUBLIC_MIN_RESIDENTS */
  minResidents: number;
  /** PUBLIC_FINEST_RESOLUTION (6 to 8). */
  finest: number;
}

/** The settings of the rule; those not given take their defaults. */
export interface PlacingSettings {
  PUBLIC_PLACE_LAYER?: string;
  PUBLIC_MIN_RESIDENTS?: number;
  PUBLIC_FINEST_RESOLUTION?: number;
}

/** settings: the rule they give. */
export function pinRuleOf(settings: PlacingSettings): PinRule {
  return {
    layer: layerAt(settings.PUBLIC_PLACE_LAYER ?? ''),
    minResidents: settings.PUBLIC_MIN_RESIDENTS ?? 5000,
    finest: settings.PUBLIC_FINEST_RESOLUTION ?? FINEST_ALLOWED,
  };
}

/** A cap on one placing (a place she said is only a city is pinned no finer than 6). */
export interface PlaceOptions {
  finest?: number;
}

/** lat, lng (exact), options: the public cell of that position. */
export type PlaceCell = (lat: number, lng: number, options?: PlaceOptions) => string;

/** rule: the placing function under it. */
export function createPlacer(rule: PinRule): PlaceCell {
  const top = Math.min(rule.finest, FINEST_ALLOWED);
  return (lat, lng, options = {}) => {
    const finest = Math.max(FLOOR, Math.min(top, options.finest ?? top));
    const own = latLngToCell(lat, lng, finest);
    for (let r = finest; r > FLOOR; r--) {
      const cell = r === finest ? own : cellToParent(own, r);
      if (rule.layer(cell) >= rule.minResidents) return cell;
    }
    return finest === FLOOR ? own : cellToParent(own, FLOOR);
  };
}

/** cell9 of a report placed at a city's centre: its public cell, never finer than a city's. */
export const cityCell = (cell9: string): string => cellToParent(cell9, FLOOR);

const centres = new Map<string, [number, number]>();

/** cell: its centre, rounded to a micro-degree. */
export function cellCentre(cell: string): [number, number] {
  let c = centres.get(cell);
  if (!c) {
    const [lat, lng] = cellToLatLng(cell);
    c = [Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6];
    if (centres.size > 100_000) centres.clear();
    centres.set(cell, c);
  }
  return c;
}
