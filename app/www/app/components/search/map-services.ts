// The map view and the geocoder as named services, made for this deployment's settings:
// `$mapView` makes a map in an element, `$geocoder` makes a geocoder.
import type { Http } from '../../../../platform';
import { createMapMaker } from '../../../../platform/map';
import { createGeocoder } from '../../../../platform/geocoder';
import type { ConfigRecord } from '../../../config/_config';
import { settings } from '../../../config/settings';
import { Corvel } from '../../app';

Corvel.factory('$mapView', () =>
  createMapMaker({
    googleMapsKey: settings.googleMapsKey,
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
  }),
);

Corvel.factory('$geocoder', [
  '$http',
  'Config',
  (http: Http, config: ConfigRecord) => () =>
    createGeocoder({ backendUrl: config.backendUrl, http, googleMapsKey: settings.googleMapsKey }),
]);
