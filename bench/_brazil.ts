// The Brazil-wide spread the map benches share: 45 % of the reports round São Paulo, 30 %
// round Rio, 22 % round thirty other cities and 3 % anywhere in the country, each snapped to
// the centre of its resolution-8 cell as the back end publishes them, over one year.
import { cellToLatLng, latLngToCell } from 'h3-js';

export const SAO_PAULO = { lat: -23.55, lng: -46.63 };
const RIO = { lat: -22.91, lng: -43.2 };
const OTHERS: [number, number][] = [
  [-12.97, -38.51],
  [-19.92, -43.94],
  [-30.03, -51.23],
  [-25.43, -49.27],
  [-8.05, -34.9],
  [-3.73, -38.52],
  [-15.79, -47.88],
  [-3.12, -60.02],
  [-1.46, -48.5],
  [-16.68, -49.25],
  [-2.53, -44.3],
  [-9.67, -35.74],
  [-5.79, -35.21],
  [-7.12, -34.86],
  [-10.91, -37.07],
  [-20.32, -40.34],
  [-27.6, -48.55],
  [-5.09, -42.8],
  [-22.9, -47.06],
  [-23.96, -46.33],
  [-21.17, -47.81],
  [-26.3, -48.85],
  [-18.92, -48.28],
  [-29.17, -51.18],
  [-22.88, -43.1],
  [-23.18, -45.88],
  [-22.12, -51.39],
  [-20.46, -54.62],
  [-15.6, -56.1],
  [-8.76, -63.9],
];

/** One report of the spread: its cell, the cell's centre, its day (0 … 364) and kind (1 … 3). */
export interface SpreadReport {
  cell: string;
  lat: number;
  lng: number;
  day: number;
  type: 1 | 2 | 3;
}

const city = ([lat, lng]: [number, number]) => ({ lat, lng });

/** count: the spread's reports, the same for every run. */
export function brazilSpread(count: number): SpreadReport[] {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  // A city's reports fall off with the distance from its middle (about 15 km across).
  const near = (c: { lat: number; lng: number }, km: number) => {
    const r = (km / 111) * Math.sqrt(-2 * Math.log(1 - random() * 0.999));
    const a = random() * 2 * Math.PI;
    return { lat: c.lat + r * Math.sin(a), lng: c.lng + r * Math.cos(a) };
  };
  const centres = new Map<string, [number, number]>();
  const out = new Array<SpreadReport>(count);
  for (let i = 0; i < count; i++) {
    const u = random();
    const at =
      u < 0.45
        ? near(SAO_PAULO, 12)
        : u < 0.75
          ? near(RIO, 9)
          : u < 0.97
            ? near(city(OTHERS[Math.floor(random() * OTHERS.length)]!), 5)
            : { lat: -30 + random() * 27, lng: -60 + random() * 25 };
    const cell = latLngToCell(at.lat, at.lng, 8);
    let centre = centres.get(cell);
    if (!centre) centres.set(cell, (centre = cellToLatLng(cell)));
    out[i] = {
      cell,
      lat: centre[0],
      lng: centre[1],
      day: Math.floor(random() * 365),
      type: (1 + Math.floor(random() * 3)) as 1 | 2 | 3,
    };
  }
  return out;
}
