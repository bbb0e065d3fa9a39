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

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** How the pins of a set look and answer, asked by pin number when a pin is shown or tapped. */
export interface PinSetOptions {
  icon(pin: number): string;
  /** Tooltip text. */
  title(pin: number): string;
  /** Accessible name of the pin's element. */
  label?(pin: number): string;
  /** pin: the tapped one (the top of its spot); stack: the visible pins of its spot, it first. */
  onTap?(pin: number, stack: number[]): void;
  /** The colour of each group (by group number): seen from afar, the set's pins gather into marks with counts. */
  markColors?: readonly string[];
}

/** Many pins kept as numbers: a switch or a move costs what is in view, not what is kept. */
export interface PinSet {
  /** lat, lng, group (0 to 3): a new pin, on top of any at the same point; its number, or -1 without a place. */
  add(lat: number, lng: number, group: number): number;
  /** group, on: shows or hides the group's pins. */
  setGroupVisible(group: number, on: boolean): void;
  clear(): void;
  readonly size: number;
  /** pin: its point. */
  point(pin: number): LatLng;
  /** pin: the visible pins at its point, it first. */
  stackOf(pin: number): number[];
  /** box, visit: every visible pin inside the box. */
  pinsIn(box: Box, visit: (pin: number) => void): void;
  /** No pins to come for a while: the set trims its memory (adding later still works). */
  compact(): void;
  /** visit: every point that holds pins, with their number, shown or not. */
  eachSpot(visit: (lat: number, lng: number, count: number) => void): void;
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
  /** Removes every pin added by addMarker (information windows stay as they are). */
  clearMarkers(): void;
  /** options: a new, empty set of many pins. */
  addPinSet(options: PinSetOptions): PinSet;
  /** The box the view shows now; null before it has a size. */
  getBounds(): Box | null;
  /** box: shows the whole box, at the closest zoom that holds it (at most 17). */
  fitBounds(box: Box): void;
  /** _options: an information window, closed until opened. */
  createInfoWindow(_options?: { content?: string; position?: LatLng }): InfoWindow;
  /** Brings the pins' page elements up to date at once (they otherwise follow within the turn). */
  flush(): void;
  /** Pins kept, pins that are page elements now, pins painted on the dense-view canvas, marks shown. */
  stats(): { markers: number; elements: number; painted: number; marks: number };
  /** position: her dot ("Você está aqui") there; null takes it away. */
  showHere(position: LatLng | null): void;
  /** Removes the map from its element. */
  destroy(): void;
}

/** element, options: a new map view inside the element. */
export type MapMaker = (element: HTMLElement, options: MapOptions) => MapView;
