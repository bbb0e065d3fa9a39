// The part of Google's Maps script that the map view and the geocoder use, and its loader.

export interface GLatLng {
  lat(): number;
  lng(): number;
}
/**
 * Two shapes of one point: methods on Google's objects, plain numbers on records. toLatLng turns
 * either into numbers.
 */
export type GLatLngLike = GLatLng | { lat: number; lng: number };

export interface GLatLngBounds {
  getSouthWest(): GLatLng;
  getNorthEast(): GLatLng;
}

export interface GListener {
  remove(): void;
}

export interface GEvented {
  addListener(event: string, handler: (e: { latLng?: GLatLng }) => void): GListener;
}

export interface GMap extends GEvented {
  /**
   * May answer nothing, so callers need a path for a map without bounds.
   */
  getBounds(): GLatLngBounds | undefined | null;
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  setCenter(p: GLatLngLike): void;
  setZoom(z: number): void;
  setMapTypeId(type: string): void;
  fitBounds(bounds: { south: number; west: number; north: number; east: number }, padding?: number): void;
}

export interface GMarker extends GEvented {
  setMap(map: GMap | null): void;
}

export interface GInfoWindow extends GEvented {
  setContent(content: string): void;
  setPosition(p: GLatLngLike): void;
  open(options: { map: GMap } | GMap): void;
  close(): void;
}

export interface GPoint {
  x: number;
  y: number;
}

export interface GProjection {
  fromLatLngToDivPixel(p: GLatLngLike): GPoint | null;
}

/**
 * The three optional hooks are assigned by the user of the overlay and called by Maps: onAdd and
 * onRemove follow setMap with a map or null, and draw places the content.
 */
export interface GOverlayView {
  setMap(map: GMap | null): void;
  getPanes(): { overlayLayer: HTMLElement } | null | undefined;
  getProjection(): GProjection | null | undefined;
  onAdd?(): void;
  draw?(): void;
  onRemove?(): void;
}

export interface GGeocoderResult {
  formatted_address: string;
  address_components: { long_name: string; short_name?: string; types?: string[] }[];
  geometry: { location: GLatLngLike; [member: string]: unknown };
  [member: string]: unknown;
}

export interface GGeocoder {
  geocode(
    request: { address?: string; location?: GLatLngLike },
    callback: (results: GGeocoderResult[] | null, status: string) => void,
  ): void;
}

export interface GoogleMaps {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  InfoWindow: new (options?: Record<string, unknown>) => GInfoWindow;
  OverlayView: new () => GOverlayView;
  Geocoder: new () => GGeocoder;
}

interface WithGoogle {
  google?: { maps?: GoogleMaps };
  [callback: string]: unknown;
}

/**
 * Shared by every caller in the module: while it is set, later calls get the same promise and
 * their key is not looked at. A script error clears it.
 */
let loading: Promise<GoogleMaps> | undefined;

/** key, _win: Google's Maps script, loaded once for the page with the key. */
export function loadGoogleMaps(key: string, _win: Window = window): Promise<GoogleMaps> {
  const w = _win as unknown as WithGoogle;
  // Maps already on the window are used as they are, without adding a script.
  if (w.google?.maps) return Promise.resolve(w.google.maps);
  if (loading) return loading;
  loading = new Promise<GoogleMaps>((resolve, reject) => {
    const callback = '__aurelaMapsReady';
    // The script calls this function by the name given in its address, so it has to be on the
    // window before the script is appended.
    w[callback] = () => {
      if (w.google?.maps) resolve(w.google.maps);
      else reject(new Error('Google Maps loaded without its maps'));
    };
    const script = _win.document.createElement('script');
    script.async = true;
    // Encoding keeps the key one parameter: "a key&x" becomes "a%20key%26x", where a bare & would
    // start another parameter.
    script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&callback=' + callback;
    script.onerror = () => {
      // A later request may try again (the network may be back).
      loading = undefined;
      // Taking the failed tag out means a retry leaves one script in the head, not two.
      script.remove();
      reject(new Error('Google Maps could not be loaded'));
    };
    _win.document.head.appendChild(script);
  });
  return loading;
}

/** p: a point as numbers, from Google's objects (lat() and lng()) or plain records alike. */
export function toLatLng(p: GLatLngLike): { lat: number; lng: number } {
  // Number() also accepts numeric text, so a record with lat "-12.5" gives -12.5.
  return isGoogleLatLng(p) ? { lat: p.lat(), lng: p.lng() } : { lat: Number(p.lat), lng: Number(p.lng) };
}

/**
 * Looks at lat alone; lng is taken to have the same shape.
 */
const isGoogleLatLng = (p: GLatLngLike): p is GLatLng => typeof p.lat === 'function';
