// The map views: Leaflet with configured tiles (the default) and Google Maps (with a key).
export * from './types';
export { createLeafletMap, type LeafletSettings, type TileSource } from './leaflet-view';
export { createGoogleMap, type GoogleSettings } from './google-view';
export { loadGoogleMaps, toLatLng, type GoogleMaps } from './google-maps';
