/*
 * Feeds nearestMetres small lists of spots around a fixed position and checks the distance it
 * returns. The rows cover an empty list, a spot out of range, the shrinking of longitude away from
 * the equator, and spots with a count of 0.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween, nearestMetres } from './near-her';

const her = { lat: -23.55, lng: -46.63 };
type Spot = [number, number, number];
const each = (spots: Spot[]) => (visit: (lat: number, lng: number, count: number) => void) =>
  spots.forEach(([lat, lng, n]) => visit(lat, lng, n));

describe('the nearest spot to her', () => {
  // 0.01° of latitude is about 1.1 km; of longitude here, about 1.0 km.
  it.each<[string, Spot[], Spot | undefined]>([
    ['none at all', [], undefined],
    ['one farther than ten kilometres only', [[her.lat + 0.2, her.lng, 3]], undefined],
    [
      'the east one, nearer than a spot north',
      [
        [her.lat + 0.012, her.lng, 1],
        [her.lat, her.lng + 0.011, 1],
      ],
      [her.lat, her.lng + 0.011, 1],
    ],
    [
      'past a nearer spot whose reports are all hidden',
      [
        [her.lat, her.lng + 0.001, 0],
        [her.lat - 0.03, her.lng, 2],
      ],
      [her.lat - 0.03, her.lng, 2],
    ],
    [
      'far east, just within ten kilometres',
      [
        [her.lat, her.lng + 0.097, 1],
        [her.lat + 0.5, her.lng, 9],
      ],
      [her.lat, her.lng + 0.097, 1],
    ],
  ])('%s', (_name, spots, nearest) => {
    // metresBetween gives the expected value from the spot the row names, so a wrong choice of
    // spot shows as a wrong distance. Infinity stands for no spot.
    const expected = nearest ? metresBetween(her, { lat: nearest[0], lng: nearest[1] }) : Infinity;
    expect(nearestMetres(her, each(spots))).toBeCloseTo(expected, 3);
  });
});
