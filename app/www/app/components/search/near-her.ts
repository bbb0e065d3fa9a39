// With her position, the map opens on her area, never finer than AREA_ZOOM, and steps out
// until the nearest spot with reports comes into view, up to NEAR_ENOUGH_M away. Finer
// tiles around her would give her street to whoever serves the tiles; she zooms in by hand.
import type { LatLng } from '../../../../platform/map';

/** The finest zoom the map opens at (tiles of about 5 km): her street's tiles wait for her own zoom. */
export const AREA_ZOOM = 13;
/** The grid her position is rounded to for the opening view's centre: about a kilometre, a public cell's size. */
const AREA_STEP_DEG = 0.01;

/** her: the centre the map opens on: her position rounded to about a kilometre. */
export function areaCentre(her: LatLng): LatLng {
  const round = (v: number) => Math.round(Math.round(v / AREA_STEP_DEG) * AREA_STEP_DEG * 1e6) / 1e6;
  return { lat: round(her.lat), lng: round(her.lng) };
}

/** Farther than this, the nearest report does not move the zoom: her street shows as it is. */
export const NEAR_ENOUGH_M = 10_000;
const EARTH_M = 6_371_000;
/** Metres per pixel at zoom 0 on the equator (256-pixel tiles). */
const M_PER_PX_Z0 = 156_543.03;
/** Pixels kept clear between the nearest report and the view's edge. */
const MARGIN_PX = 32;

/** a, b: the distance in metres along the ground. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees of latitude a little over NEAR_ENOUGH_M: spots farther north or south are passed at once. */
const NEAR_ENOUGH_DEG = (NEAR_ENOUGH_M / EARTH_M) * (180 / Math.PI) * 1.01;

/**
 * her, eachSpot: the distance in metres to the nearest spot with reports within about
 * NEAR_ENOUGH_M, Infinity when none is. A spot costs a comparison or two, not a great-circle
 * distance: over such short ways the flat one picks the same spot.
 */
export function nearestMetres(
  her: LatLng,
  eachSpot: (visit: (lat: number, lng: number, count: number) => void) => void,
): number {
  const across = Math.cos((her.lat * Math.PI) / 180);
  let best = Infinity;
  let found: LatLng | undefined;
  eachSpot((lat, lng, count) => {
    const y = lat - her.lat;
    if (count <= 0 || y > NEAR_ENOUGH_DEG || y < -NEAR_ENOUGH_DEG) return;
    const x = (lng - her.lng) * across;
    const d = x * x + y * y;
    if (d < best) {
      best = d;
      found = { lat, lng };
    }
  });
  return found ? metresBetween(her, found) : Infinity;
}

/**
 * her, eachSpot (the points with reports), size (the view's pixels), street (the zoom of her
 * street): the zoom, centred on her, that brings the nearest spot into view; street when
 * one lies in view already, or none lies within NEAR_ENOUGH_M.
 */
export function zoomForNearest(
  her: LatLng,
  eachSpot: (visit: (lat: number, lng: number, count: number) => void) => void,
  size: { width: number; height: number },
  street: number,
): number {
  const nearest = nearestMetres(her, eachSpot);
  if (nearest > NEAR_ENOUGH_M) return street;
  const half = Math.max(1, Math.min(size.width, size.height) / 2 - MARGIN_PX);
  const fits = Math.floor(Math.log2((M_PER_PX_Z0 * Math.cos((her.lat * Math.PI) / 180) * half) / Math.max(nearest, 1)));
  return Number.isFinite(fits) ? Math.min(street, fits) : street;
}
