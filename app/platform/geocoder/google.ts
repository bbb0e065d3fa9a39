// The geocoder over Google's own, when a Maps key is configured. Locations are handed
// on as plain numbers, like the back end's.
import { loadGoogleMaps, type GoogleMaps, type GGeocoder } from '../map/google-maps';
import { normaliseResult } from './backend';
import type { Geocoder } from './types';

/** key, _load: a geocoder that loads Google's script on its first request. */
export function createGoogleGeocoder(
  key: string,
  _load: (key: string) => Promise<GoogleMaps> = loadGoogleMaps,
): Geocoder {
  let inner: Promise<GGeocoder> | undefined;
  return {
    geocode(request, callback) {
      inner ??= _load(key).then((maps) => new maps.Geocoder());
      inner.then(
        (g) => g.geocode(request, (results, status) => callback(results ? results.map(normaliseResult) : null, status)),
        () => {
          // The script did not load: the next request tries again.
          inner = undefined;
          callback(null, 'ERROR');
        },
      );
    },
  };
}
