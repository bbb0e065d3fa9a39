// PlaceSrv: where the phone is, and addresses turned into places and back.
import { cancelTimeout, timeout, type Q } from '../../../../platform';
import type { Geocoder, GeocoderRequest, GeocoderResult } from '../../../../platform/geocoder';
import { Corvel } from '../../app';

export interface PlaceSrv {
  /** none: the phone's position (the first fix of a watch, 10000 ms at most). */
  getUserPosition(): Promise<GeolocationPosition>;
  /** address text: the geocoder's results for it. */
  getAddressPosition(address: string): Promise<GeocoderResult[]>;
  /** latitude, longitude: the geocoder's results for the point. */
  getAddress(lat: number, lng: number): Promise<GeocoderResult[]>;
}

/** What PlaceSrv asks of the position service. */
export interface PositionSource {
  getCurrentPositionByWatch(): Promise<GeolocationPosition>;
}

/**
 * How long a geocoder answer is waited for. The public service behind it allows one request a
 * second and may be down: after this the place screen goes on without an address.
 */
export const GEOCODER_WAIT_MS = 8000;
/** The rejection of a geocoding that got no answer in time. */
export const GEOCODER_TIMEOUT = 'TIMEOUT';

export interface PlaceDeps {
  q: Q;
  geolocation: PositionSource;
  geocoder: Geocoder;
}

export function createPlaceSrv(d: PlaceDeps): PlaceSrv {
  return { getUserPosition, getAddressPosition, getAddress };

  function getUserPosition(): Promise<GeolocationPosition> {
    return d.geolocation.getCurrentPositionByWatch();
  }

  function getAddressPosition(address: string): Promise<GeocoderResult[]> {
    return geocode({ address });
  }

  function getAddress(lat: number, lng: number): Promise<GeocoderResult[]> {
    return geocode({ location: { lat, lng } });
  }

  // Any status but "OK", or no answer in time, rejects: the place screen then offers a place
  // without an address, so nothing here alerts her.
  function geocode(request: GeocoderRequest): Promise<GeocoderResult[]> {
    const result = d.q.defer<GeocoderResult[]>();
    let answered = false;
    const timer = timeout(() => {
      answered = true;
      result.reject(GEOCODER_TIMEOUT);
    }, GEOCODER_WAIT_MS);
    d.geocoder.geocode(request, (results, status) => {
      if (answered) return;
      answered = true;
      cancelTimeout(timer);
      if (status === 'OK') result.resolve(results ?? []);
      else result.reject(status);
    });
    return result.promise;
  }
}

Corvel.factory('PlaceSrv', [
  '$q',
  'GeolocationPlugin',
  '$geocoder',
  (q: Q, geolocation: PositionSource, makeGeocoder: () => Geocoder) =>
    createPlaceSrv({ q, geolocation, geocoder: makeGeocoder() }),
]);
