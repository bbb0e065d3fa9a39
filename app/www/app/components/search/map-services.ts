// The map view and the geocoder as named services, made for this deployment's settings:
// `$mapView` makes a map in an element, `$geocoder` makes a geocoder. With a Google Maps key
// both are Google's, else the map is Leaflet's with the configured tiles and the geocoder asks
// our back end. The key is fixed when the app is built, so the bundle carries only one kind.
// The map view's code is the largest part of the app: it is fetched when the run step starts,
// during the splash, and the map screen waits for it before it is first entered.
import type { Http } from '../../../../platform';
import type { MapMaker } from '../../../../platform/map/types';
import { createBackendGeocoder, createGoogleGeocoder } from '../../../../platform/geocoder';
import { Config, type ConfigRecord } from '../../../config/_config';
import { googleMapsKey, settings } from '../../../config/settings';
import { Corvel } from '../../app';

let maker: MapMaker | undefined;
let fetching: Promise<MapMaker> | undefined;

/** Fetches the map view's code, once. */
export function loadMapView(): Promise<MapMaker> {
  fetching ??= (
    googleMapsKey
      ? import('../../../../platform/map/google-view').then(
          (m): MapMaker =>
            (element, options) =>
              m.createGoogleMap(element, options, { googleMapsKey }),
        )
      : import('../../../../platform/map/leaflet-view').then(
          (m): MapMaker =>
            (element, options) =>
              m.createLeafletMap(element, options, {
                tileUrl: Config.tileUrl,
                tileAttribution: settings.tileAttribution,
              }),
        )
  ).then(
    (made) => (maker = made),
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

const makeMap: MapMaker = (element, options) => {
  if (!maker) throw new Error('The map view was asked for before its code came');
  return maker(element, options);
};

Corvel.factory('$mapView', () => makeMap);

Corvel.factory('$geocoder', [
  '$http',
  'Config',
  (http: Http, config: ConfigRecord) => () =>
    googleMapsKey ? createGoogleGeocoder(googleMapsKey) : createBackendGeocoder(config.backendUrl, http),
]);
