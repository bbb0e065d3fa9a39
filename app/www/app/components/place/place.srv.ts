// PlaceSrv: where the phone is, and addresses turned into places and back.
import { closeModals, type Q } from '../../../../platform';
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

export const GEOCODING_ALERT = 'Houve um problema ao obter sua posição. Favor rever.';
/** The place screen's confirmation dialog carries this class. */
export const PLACE_DIALOG = '.modal-place';

export interface PlaceDeps {
  win: Pick<Window, 'alert'>;
  q: Q;
  geolocation: PositionSource;
  geocoder: Geocoder;
  _closeModals?: (selector: string) => void;
}

export function createPlaceSrv(d: PlaceDeps): PlaceSrv {
  const close = d._closeModals ?? closeModals;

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

  function geocode(request: GeocoderRequest): Promise<GeocoderResult[]> {
    const result = d.q.defer<GeocoderResult[]>();
    d.geocoder.geocode(request, (results, status) => {
      if (status === 'OK') return result.resolve(results ?? []);
      d.win.alert(GEOCODING_ALERT);
      // So that the place screen's next request opens its dialog afresh.
      close(PLACE_DIALOG);
      result.reject(status);
    });
    return result.promise;
  }
}

Corvel.factory('PlaceSrv', [
  '$window',
  '$q',
  'GeolocationPlugin',
  '$geocoder',
  (win: Window, q: Q, geolocation: PositionSource, makeGeocoder: () => Geocoder) =>
    createPlaceSrv({ win, q, geolocation, geocoder: makeGeocoder() }),
]);
