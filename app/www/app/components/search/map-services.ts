// The map view and the geocoder as named services, made for this deployment's settings:
// `$mapView` makes a map in an element, `$geocoder` makes a geocoder. With a Google Maps key
// both are Google's, else the map is Leaflet's with the configured tiles and the geocoder asks
// our back end. The key is fixed when the app is built, so the bundle carries only one kind.
import type { Http } from '../../../../platform';
import { createGoogleMap, createLeafletMap, type MapMaker } from '../../../../platform/map';
import { createBackendGeocoder, createGoogleGeocoder } from '../../../../platform/geocoder';
import type { ConfigRecord } from '../../../config/_config';
import { googleMapsKey, settings } from '../../../config/settings';
import { Corvel } from '../../app';

const makeMap: MapMaker = googleMapsKey
  ? (element, options) => createGoogleMap(element, options, { googleMapsKey })
  : (element, options) =>
      createLeafletMap(element, options, { tileUrl: settings.tileUrl, tileAttribution: settings.tileAttribution });

Corvel.factory('$mapView', () => makeMap);

Corvel.factory('$geocoder', [
  '$http',
  'Config',
  (http: Http, config: ConfigRecord) => () =>
    googleMapsKey ? createGoogleGeocoder(googleMapsKey) : createBackendGeocoder(config.backendUrl, http),
]);
