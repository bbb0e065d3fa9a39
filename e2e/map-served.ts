// The map's chunks served by a test, so that its city is nowhere else: spots of reports
// made into an index, labels and two chunks, and the marks the map then shows.
import type { Page, Route } from '@playwright/test';
import type { MapChunk, MapIndex } from '@aurela/common/map-files';

export interface Spot {
  lat: number;
  lng: number;
  type: 1 | 2 | 3;
  n: number;
}

export const SUBTYPE = { 1: 2, 2: 6, 3: 10 } as const;

const chunkOf = (spots: Spot[]): MapChunk => ({
  cells: spots.map((s, i) => ['cell-' + i, s.lat, s.lng]),
  day0: 20000,
  groups: spots.flatMap((s, i) => [i === 0 ? 0 : 1, 0, SUBTYPE[s.type], s.n]),
});

/** Serves these spots as the map's index, labels and two chunks; `hold` may delay or fail a chunk. */
export async function serveChunks(page: Page, spots: Spot[], hold?: (route: Route) => Promise<boolean>) {
  const half = Math.ceil(spots.length / 2);
  const files: Record<string, unknown> = {
    'l-test': { 'cell-0': 'Centro' },
    'c-one': chunkOf(spots.slice(0, half)),
    'c-two': chunkOf(spots.slice(half)),
  };
  const index: MapIndex = {
    format: 1,
    reports: spots.reduce((n, s) => n + s.n, 0),
    labels: 'l-test',
    chunks: [
      { name: 'c-one', reports: 0 },
      { name: 'c-two', reports: 0 },
    ],
  };
  // These spots in the first format only: a back end without the second is asked for the first.
  await page.route('**/api/complaint/index/2', (route) => route.fulfill({ status: 404, json: {} }));
  await page.route('**/api/complaint/index', (route) => route.fulfill({ json: index }));
  await page.route('**/api/complaint/chunk/*', async (route) => {
    if (hold && (await hold(route))) return;
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ json: files[name] });
  });
}

/** Serves these spots with the older chunk held back until the answer is called: the loading line stays. */
export async function serveHeld(page: Page, spots: Spot[]): Promise<() => void> {
  let release!: () => void;
  const second = new Promise<void>((r) => (release = r));
  await serveChunks(page, spots, async (route) => {
    if (route.request().url().endsWith('c-one')) await second;
    return false;
  });
  return release;
}

/** Her position in an empty street, and 40 spots of 5 reports from 1 to 3 km north of her. */
export const HER = { lat: -20.3155, lng: -40.3128 };
export const aroundHer: Spot[] = Array.from({ length: 40 }, (_, i) => ({
  lat: HER.lat + 0.009 + Math.floor(i / 8) * 0.002,
  lng: HER.lng + ((i % 8) - 4) * 0.002,
  type: ((i % 3) + 1) as 1 | 2 | 3,
  n: 5,
}));

/** The marks whose centres lie in the map's box, with the counts their names give. */
export const marksInView = (page: Page) =>
  page.evaluate(() => {
    // Until the map screen is in, there is no map and so no mark.
    const box = document.getElementById('map');
    if (!box) return [];
    const map = box.getBoundingClientRect();
    return (
      [...document.querySelectorAll('#map .map-mark')]
        .filter((m) => {
          const r = m.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
        })
        // The name ends with the exact count ("12 mil denúncias: 12.400", "37 denúncias").
        .map((m) => Number(/([\d.]+)\D*$/.exec(m.getAttribute('aria-label')!)![1]!.replace(/\./g, '')))
    );
  });
