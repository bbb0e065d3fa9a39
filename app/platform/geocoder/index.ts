// The geocoders: Google's own (with a Maps key) and the one that asks the app's back end.
export * from './types';
export { createBackendGeocoder, normaliseResult } from './backend';
export { createGoogleGeocoder } from './google';
