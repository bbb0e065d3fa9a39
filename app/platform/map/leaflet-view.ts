// The map view over Leaflet, the default: tiles from a configured address.
import './no-3d';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './pins.css';
import { nameHere, nameMark, paintMark } from './mark-look';
import { MarkerLayer, type Canvas, type Pin, type PinHost } from './marker-layer';
import { MARKS_BELOW_ZOOM } from './marks';
import type { InfoWindow, LatLng, MapOptions, MapType, MapView } from './types';

/** The latitude where Leaflet's square world ends. */
const MAX_LAT = 85.0511287798;

export interface TileSource {
  url: string;
  attribution: string;
}

export interface LeafletSettings {
  /** The street tiles (the "roadmap" type). */
  tileUrl: string;
  tileAttribution: string;
  /** Tiles of the other map types, where there are any. */
  _tiles?: Partial<Record<MapType, TileSource>>;
  /** Pins that may be page elements at once; denser views are painted. */
  _maxElements?: number;
}

export function createLeafletMap(element: HTMLElement, options: MapOptions, settings: LeafletSettings): MapView {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    attributionControl: false,
    zoomControl: false,
  });
  // The controls speak the app's language.
  L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(map);
  L.control.attribution({ prefix: false }).addTo(map);
  map.on('popupopen', (e: L.PopupEvent) =>
    e.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Fechar'),
  );

  const sources: Partial<Record<MapType, TileSource>> = {
    roadmap: { url: settings.tileUrl, attribution: settings.tileAttribution },
    ...settings._tiles,
  };
  let tiles: L.TileLayer | undefined;
  let mapType: MapType = 'roadmap';
  const showTiles = (type: MapType) => {
    const source = sources[type];
    if (!source) return;
    tiles?.remove();
    tiles = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: 19 }).addTo(map);
    mapType = type;
  };
  showTiles(options.mapType ?? 'roadmap');

  const icons = new Map<string, L.Icon>();
  const iconFor = (url: string) => {
    let icon = icons.get(url);
    if (!icon) {
      // No size given: the picture keeps its own, and pins.css stands it on its foot.
      icon = L.icon({ iconUrl: url, className: 'map-pin' });
      icons.set(url, icon);
    }
    return icon;
  };

  // Several reports on one spot: the top one's picture with their count on it.
  const stackIcon = (pin: Pin) => {
    const box = document.createElement('span');
    const img = document.createElement('img');
    img.className = 'map-pin';
    img.src = pin.icon;
    img.alt = pin.label ?? pin.title;
    const count = document.createElement('span');
    count.className = 'map-count';
    count.textContent = String(pin.count);
    box.append(img, count);
    // No size given: the stack takes its picture's, and pins.css stands it on its foot.
    const icon = L.divIcon({ html: box, className: 'map-stack', iconSize: null as unknown as L.PointExpression });
    return { icon, img, count };
  };

  // The dense-view canvas lives in a pane of its own, so it pans with the map.
  const pane = map.createPane('pinCanvas');
  pane.style.zIndex = '590';
  pane.style.pointerEvents = 'none';
  const canvas = document.createElement('canvas');
  canvas.className = 'map-pin-canvas';
  canvas.style.display = 'none';
  pane.appendChild(canvas);

  const host: PinHost = {
    viewBox(pad) {
      const size = map.getSize();
      if (!size.x || !size.y) return null;
      const b = map.getBounds().pad(pad);
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    addElement(first, tap) {
      let pin = first;
      let stack = pin.count > 1 ? stackIcon(pin) : undefined;
      // Not a tab stop each: a map of hundreds of pins would stand between the keyboard and
      // everything after it. The pins' reports are reached by keyboard through a list instead.
      const marker = L.marker([pin.lat, pin.lng], {
        icon: stack?.icon ?? iconFor(pin.icon),
        title: pin.title,
        alt: pin.label ?? pin.title,
        keyboard: false,
      });
      marker.on('click', tap);
      marker.addTo(map);
      return {
        remove: () => void marker.remove(),
        change(next) {
          if (next.lat !== pin.lat || next.lng !== pin.lng) marker.setLatLng([next.lat, next.lng]);
          const alt = next.label ?? next.title;
          marker.options.alt = alt;
          marker.options.title = next.title;
          if (stack && next.count > 1) {
            // A stack stays one: its picture, name and count change in place.
            if (next.icon !== pin.icon) stack.img.src = next.icon;
            stack.img.alt = alt;
            stack.count.textContent = String(next.count);
          } else {
            stack = next.count > 1 ? stackIcon(next) : undefined;
            marker.setIcon(stack?.icon ?? iconFor(next.icon));
          }
          const el = marker.getElement();
          if (el) el.title = next.title;
          if (el instanceof HTMLImageElement) el.alt = alt;
          pin = next;
        },
      };
    },
    beginCanvas(): Canvas | null {
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      const size = map.getSize();
      const ratio = window.devicePixelRatio || 1;
      L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = size.x + 'px';
      canvas.style.height = size.y + 'px';
      canvas.style.display = '';
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size.x, size.y);
      // Leaflet's own projection, worked out here once for the view: asked for every pin
      // of a city, its per-point objects cost more than the painting.
      const scale = map.options.crs?.scale(map.getZoom()) ?? 256 * 2 ** map.getZoom();
      const origin = map.getPixelOrigin();
      const corner = map.containerPointToLayerPoint([0, 0]);
      const dx = origin.x + corner.x;
      const dy = origin.y + corner.y;
      const toPixel = (p: { lat: number; lng: number }) => {
        const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * Math.PI) / 180);
        return {
          x: Math.round(scale * (0.5 + p.lng / 360)) - dx,
          y: Math.round(scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))) - dy,
        };
      };
      return { ctx, width: size.x, height: size.y, toPixel };
    },
    hideCanvas() {
      canvas.style.display = 'none';
    },
    zoom: () => map.getZoom(),
    addMark(first, tap) {
      const body = document.createElement('span');
      body.className = 'map-mark-body';
      paintMark(body, first);
      const icon = L.divIcon({ html: body, className: 'map-mark', iconSize: null as unknown as L.PointExpression });
      const marker = L.marker([first.lat, first.lng], { icon, keyboard: false });
      marker.on('click', tap);
      marker.addTo(map);
      const el = marker.getElement();
      if (el) nameMark(el, first);
      return {
        remove: () => void marker.remove(),
        change(mark) {
          const at = marker.getLatLng();
          if (at.lat !== mark.lat || at.lng !== mark.lng) marker.setLatLng([mark.lat, mark.lng]);
          paintMark(body, mark);
          const e = marker.getElement();
          if (e && e.getAttribute('aria-label') !== mark.label) nameMark(e, mark);
        },
      };
    },
    zoomIn(at) {
      map.setView([at.lat, at.lng], Math.min(map.getZoom() + 2, MARKS_BELOW_ZOOM), { animate: false });
    },
  };
  let here: L.Marker | undefined;
  const layer = new MarkerLayer(host, { maxElements: settings._maxElements });

  map.on('moveend resize', () => layer.update());
  // Leaflet measures its element once; one made while hidden (behind the splash) would keep
  // a size of nothing, so it is told whenever the element's size changes.
  const resized =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resized?.observe(element);
  // The painted pins would stretch with the zoom; they are painted again when it ends.
  map.on('zoomstart', () => (canvas.style.display = 'none'));
  map.on('click', (e: L.LeafletMouseEvent) => layer.tapAt(e.containerPoint.x, e.containerPoint.y));

  const view: MapView = {
    element,
    setCenter(position) {
      map.setView([position.lat, position.lng], map.getZoom(), { animate: false });
    },
    getCenter() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    getZoom: () => map.getZoom(),
    setZoom(zoom) {
      map.setZoom(zoom, { animate: false });
    },
    setMapType(type) {
      if (type !== mapType) showTiles(type);
    },
    addMarker(o) {
      layer.add({ lat: o.position.lat, lng: o.position.lng, icon: o.icon ?? '', title: o.title ?? '', onTap: o.onTap });
      return { position: { ...o.position }, icon: o.icon, title: o.title };
    },
    clearMarkers: () => layer.clear(),
    addPinSet: (o) => layer.addSet(o),
    getBounds() {
      const size = map.getSize();
      if (!size.x || !size.y) return null;
      const b = map.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    fitBounds(box) {
      map.fitBounds(
        [
          [box.south, box.west],
          [box.north, box.east],
        ],
        { animate: false, maxZoom: 17, padding: [24, 24] },
      );
    },
    createInfoWindow(o = {}) {
      return leafletInfoWindow(map, o.content, o.position);
    },
    flush: () => layer.flush(),
    stats: () => layer.stats(),
    showHere(position) {
      here?.remove();
      here = undefined;
      if (!position) return;
      const icon = L.divIcon({ html: '<span></span>', className: 'map-here', iconSize: [22, 22] });
      here = L.marker([position.lat, position.lng], { icon, keyboard: false, interactive: false, zIndexOffset: 1000 });
      here.addTo(map);
      const el = here.getElement();
      if (el) nameHere(el);
    },
    destroy() {
      resized?.disconnect();
      layer.destroy();
      map.remove();
    },
  };
  return view;
}

function leafletInfoWindow(map: L.Map, content: string | undefined, position: LatLng | undefined): InfoWindow {
  // Not closed by other windows nor by a tap on the map: several may be open at once.
  // The map moves a window clear of the controls that float over its top and right edges.
  const popup = L.popup({
    autoClose: false,
    closeOnClick: false,
    className: 'map-info',
    autoPanPaddingTopLeft: [12, 56],
    autoPanPaddingBottomRight: [72, 12],
  });
  if (content !== undefined) popup.setContent(content);
  if (position) popup.setLatLng([position.lat, position.lng]);
  let placed = !!position;
  return {
    setContent: (html) => void popup.setContent(html),
    setPosition(p) {
      popup.setLatLng([p.lat, p.lng]);
      placed = true;
    },
    open() {
      if (!placed) return;
      if (map.hasLayer(popup)) popup.update();
      else popup.openOn(map);
    },
    close: () => void popup.close(),
    isOpen: () => map.hasLayer(popup),
  };
}
