// The map view of the app: one interface, with a Leaflet and a Google Maps implementation.

export interface LatLng {
  lat: number;
  lng: number;
}

export type MapType = 'roadmap' | 'satellite' | 'hybrid' | 'terrain';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The view's own default when left out (streets). */
  mapType?: MapType;
  /** Google only: the street-view control (off when false). */
  streetViewControl?: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  /** Address of the pin's picture, drawn with its foot on the position. */
  icon?: string;
  /** Tooltip text: the title attribute of the pin's element. */
  title?: string;
  onTap?: () => void;
}

export interface Marker {
  readonly position: LatLng;
  readonly icon: string | undefined;
  readonly title: string | undefined;
}

export interface InfoWindow {
  /** HTML text, shown as markup: callers escape what they did not write themselves. */
  setContent(html: string): void;
  setPosition(position: LatLng): void;
  /** Shows the window on its map; other open windows stay open. */
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export interface MapView {
  /** The map's page element. */
  readonly element: HTMLElement;
  /** position: moves the centre without changing the zoom. */
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** zoom: a new zoom level, the centre kept. */
  setZoom(zoom: number): void;
  /** type: one of the map types; a view without that kind of tiles keeps its streets. */
  setMapType(type: MapType): void;
  /** options: a pin; it becomes a page element only while it lies in or near the view. */
  addMarker(options: MarkerOptions): Marker;
  /** Removes every pin (information windows stay as they are). */
  clearMarkers(): void;
  /** _options: an information window, closed until opened. */
  createInfoWindow(_options?: { content?: string; position?: LatLng }): InfoWindow;
  /** Brings the pins' page elements up to date at once (they otherwise follow within the turn). */
  flush(): void;
  /** Pins kept, pins that are page elements now, pins painted on the dense-view canvas. */
  stats(): { markers: number; elements: number; painted: number };
  /** Removes the map from its element. */
  destroy(): void;
}

/** element, options: a new map view inside the element. */
export type MapMaker = (element: HTMLElement, options: MapOptions) => MapView;
