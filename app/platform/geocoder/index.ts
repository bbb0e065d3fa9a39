// The geocoder: Google's own with a Maps key, else the app's back end.
import type { Http } from '../http';
import { createBackendGeocoder } from './backend';
import { createGoogleGeocoder } from './google';
import type { Geocoder } from './types';

export * from './types';
export { createBackendGeocoder, normaliseResult } from './backend';
export { createGoogleGeocoder } from './google';

export interface GeocoderSettings {
  /** The API's root, as Config's backendUrl. */
  backendUrl: string;
  http: Http;
  googleMapsKey?: string;
}

/** settings: a new geocoder for this deployment. */
export function createGeocoder(settings: GeocoderSettings): Geocoder {
  return settings.googleMapsKey
    ? createGoogleGeocoder(settings.googleMapsKey)
    : createBackendGeocoder(settings.backendUrl, settings.http);
}
