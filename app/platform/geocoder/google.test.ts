/*
 * Runs createGoogleGeocoder against a fake loader, so neither Google's script nor a real key is
 * needed. The tests follow a request through the loader, the maps object and the callback, and
 * check what the geocoder keeps between requests: a loaded script is reused, a failed load is not.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGoogleGeocoder } from './google';
import type { GoogleMaps } from '../map/google-maps';
import type { GeocoderResult } from './types';

/**
 * Resolves with the callback's two arguments as a pair. A failure resolves too, as [null,
 * 'ERROR'], so tests compare it like any other answer.
 */
const ask = (g: ReturnType<typeof createGoogleGeocoder>, request: Parameters<typeof g.geocode>[0]) =>
  new Promise<[GeocoderResult[] | null, string]>((resolve) => g.geocode(request, (r, s) => resolve([r, s])));

describe("the geocoder over Google's", () => {
  it("asks Google's geocoder and hands on its locations as plain numbers", async () => {
    const seen: unknown[] = [];
    const maps = {
      Geocoder: class {
        geocode(request: unknown, cb: (r: unknown[] | null, s: string) => void) {
          seen.push(request);
          cb(
            [
              {
                formatted_address: 'Centro',
                address_components: [],
                geometry: { location: { lat: () => -12.97, lng: () => -38.51 }, location_type: 'ROOFTOP' },
              },
            ],
            'OK',
          );
        }
      },
    } as unknown as GoogleMaps;
    const load = vi.fn(() => Promise.resolve(maps));
    const g = createGoogleGeocoder('key', load);
    const [results, status] = await ask(g, { address: 'Rua Chile' });
    await ask(g, { location: { lat: 1, lng: 2 } });
    expect(status).toBe('OK');
    expect(results?.[0]!.geometry).toEqual({ location: { lat: -12.97, lng: -38.51 }, location_type: 'ROOFTOP' });
    expect(seen).toEqual([{ address: 'Rua Chile' }, { location: { lat: 1, lng: 2 } }]);
    // Two requests, one load: the geocoder holds on to the promise of its first load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers "ERROR" when the script cannot be loaded, and tries again on the next request', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const g = createGoogleGeocoder('key', load);
    expect(await ask(g, { address: 'x' })).toEqual([null, 'ERROR']);
    // Must wait for the first answer: the kept promise is cleared just before that callback runs,
    // so only then does a request load again.
    expect(await ask(g, { address: 'x' })).toEqual([null, 'ERROR']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
