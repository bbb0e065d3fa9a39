// Where the listed reports are densest: the square of the zoom-12 tile grid (about a city)
// that holds the most of them, for a map that has no position to show.
import type { Box } from '../../../../platform/map';

const ZOOM = 12;
const TILES = 2 ** ZOOM;
/** Below this many reports, the map shows them all. */
const FEW = 5;

const tileX = (lng: number) => Math.min(TILES - 1, Math.max(0, Math.floor(((lng + 180) / 360) * TILES)));
function tileY(lat: number): number {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILES;
  return Math.min(TILES - 1, Math.max(0, Math.floor(y)));
}
const tileLat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / TILES))) * 180) / Math.PI;

/** eachSpot: the points that hold reports, with their numbers. The box to show, or null without reports. */
export function densestArea(eachSpot: (visit: (lat: number, lng: number, count: number) => void) => void): Box | null {
  const squares = new Map<number, number>();
  const all: Box = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  let total = 0;
  let best = -1;
  let bestCount = 0;
  eachSpot((lat, lng, count) => {
    if (count === 0) return;
    total += count;
    all.south = Math.min(all.south, lat);
    all.north = Math.max(all.north, lat);
    all.west = Math.min(all.west, lng);
    all.east = Math.max(all.east, lng);
    const key = tileY(lat) * TILES + tileX(lng);
    const n = (squares.get(key) ?? 0) + count;
    squares.set(key, n);
    // Ties go to the square reached first, so the answer does not hang on a map's order.
    if (n > bestCount) [best, bestCount] = [key, n];
  });
  if (total === 0) return null;
  if (total < FEW) return all;
  const y = Math.floor(best / TILES);
  const x = best - y * TILES;
  return {
    south: tileLat(y + 1),
    north: tileLat(y),
    west: (x / TILES) * 360 - 180,
    east: ((x + 1) / TILES) * 360 - 180,
  };
}
