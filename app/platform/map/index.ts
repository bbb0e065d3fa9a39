// The map view: Google Maps when a key is configured, else Leaflet with the configured tiles.
import { createLeafletMap, type TileSource } from './leaflet-view';
import { createGoogleMap } from './google-view';
import type { MapMaker, MapType } from './types';

export * from './types';
export { createLeafletMap, type LeafletSettings, type TileSource } from './leaflet-view';
export { createGoogleMap, type GoogleSettings } from './google-view';
export { loadGoogleMaps, toLatLng, type GoogleMaps } from './google-maps';

export interface MapSettings {
  googleMapsKey?: string;
  tileUrl: string;
  tileAttribution: string;
  _tiles?: Partial<Record<MapType, TileSource>>;
}

/** settings: the maker of map views for this deployment. */
export function createMapMaker(settings: MapSettings): MapMaker {
  const key = settings.googleMapsKey;
  if (key) return (element, options) => createGoogleMap(element, options, { googleMapsKey: key });
  return (element, options) => createLeafletMap(element, options, settings);
}
