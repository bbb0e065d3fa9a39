// The default geocoder: asks the app's back end, which answers in Google's shape.
import type { Http } from '../http';
import { toLatLng } from '../map/google-maps';
import type { Geocoder, GeocoderResult } from './types';

interface Answer {
  status?: unknown;
  results?: unknown;
}

/** result: the same result with its location as plain numbers. */
export function normaliseResult<T extends { geometry?: { location?: unknown } }>(result: T): GeocoderResult {
  const geometry = result.geometry ?? {};
  const location = geometry.location as Parameters<typeof toLatLng>[0] | undefined;
  return {
    ...result,
    geometry: { ...geometry, location: location ? toLatLng(location) : { lat: NaN, lng: NaN } },
  } as unknown as GeocoderResult;
}

/**
 * backendUrl (the API's root), http: a geocoder over POST <backendUrl>/geocode. The
 * question travels in the body, never in the URL, where proxies' logs would keep it.
 */
export function createBackendGeocoder(backendUrl: string, http: Http): Geocoder {
  return {
    geocode(request, callback) {
      let question: { address: string } | { latlng: string };
      if (typeof request.address === 'string') question = { address: request.address };
      else if (request.location) {
        const p = toLatLng(request.location);
        question = { latlng: p.lat + ',' + p.lng };
      } else {
        queueMicrotask(() => callback(null, 'INVALID_REQUEST'));
        return;
      }
      http.post<Answer>(backendUrl + '/geocode', question).then(
        (reply) => {
          const { status, results } = reply.data ?? {};
          if (reply.status !== 200 || typeof status !== 'string') return callback(null, 'ERROR');
          const list = Array.isArray(results) ? results.map((r) => normaliseResult(r as GeocoderResult)) : [];
          callback(list, status);
        },
        // Offline, or any answer but 200: Google's own word for a failed request.
        () => callback(null, 'ERROR'),
      );
    },
  };
}
