// The map view over Google Maps, used when a key is configured. The script loads in
// the background; until it is there the view keeps its centre, pins and windows as data.
import { HERE_LABEL } from './mark-look';
import { MarkerLayer, type Canvas, type PinHost } from './marker-layer';
import { markText, MARKS_BELOW_ZOOM, type Mark } from './marks';
import { loadGoogleMaps, toLatLng, type GMap, type GoogleMaps, type GOverlayView, type GPoint } from './google-maps';
import type { InfoWindow, LatLng, MapOptions, MapType, MapView } from './types';

export interface GoogleSettings {
  googleMapsKey: string;
  _maxElements?: number;
  /** How the script is had; Google's loader by default. */
  _load?: (key: string) => Promise<GoogleMaps>;
}

/**
 * Builds the view at once and the map later. The local variables hold the state until the script
 * arrives; the map is then made from their current values, the queued work runs, and the marker
 * layer draws through the host below.
 */
export function createGoogleMap(element: HTMLElement, options: MapOptions, settings: GoogleSettings): MapView {
  let center: LatLng = { ...options.center };
  let zoom = options.zoom;
  let mapType: MapType = options.mapType ?? 'roadmap';
  let map: GMap | undefined;
  let overlay: (GOverlayView & { canvas: HTMLCanvasElement }) | undefined;
  let origin: GPoint = { x: 0, y: 0 };
  let destroyed = false;
  // Work that needs the real map, in the order it was asked for. It is run once, after the map and
  // overlay exist; from then on onReady calls straight through.
  const whenReady: ((maps: GoogleMaps, map: GMap) => void)[] = [];
  const onReady = (fn: (maps: GoogleMaps, map: GMap) => void) => {
    if (map && maps) fn(maps, map);
    else whenReady.push(fn);
  };
  let maps: GoogleMaps | undefined;

  const host: PinHost = {
    // pad is a share of the view added on each side: a view 0.01 degrees high with pad 0.5 grows
    // by 0.005 to the north and to the south. Answers null while the map has no bounds.
    viewBox(pad) {
      const b = map?.getBounds();
      if (!b) return null;
      const sw = b.getSouthWest();
      const ne = b.getNorthEast();
      const dLat = (ne.lat() - sw.lat()) * pad;
      const dLng = (ne.lng() - sw.lng()) * pad;
      return { south: sw.lat() - dLat, west: sw.lng() - dLng, north: ne.lat() + dLat, east: ne.lng() + dLng };
    },
    addElement(pin, tap) {
      // Not optimised: each pin is a page element of its own, with its title attribute.
      const marker = new maps!.Marker({
        position: { lat: pin.lat, lng: pin.lng },
        icon: pin.icon || undefined,
        title: pin.title,
        // Several reports on one spot: their count on the top one's picture.
        label: pin.count > 1 ? String(pin.count) : undefined,
        map,
        optimized: false,
      });
      marker.addListener('click', () => tap());
      return { remove: () => marker.setMap(null) };
    },
    // Lays the canvas over the current view and clears it for drawing. Answers null, leaving the
    // canvas as it was, until overlay, projection, bounds and context are all there.
    beginCanvas(): Canvas | null {
      const projection = overlay?.getProjection();
      const b = map?.getBounds();
      const ctx = overlay?.canvas.getContext('2d');
      if (!overlay || !projection || !b || !ctx) return null;
      const ne = b.getNorthEast();
      const sw = b.getSouthWest();
      // The top left corner is the north-west one: latitude from the north-east corner, longitude
      // from the south-west.
      const topLeft = projection.fromLatLngToDivPixel({ lat: ne.lat(), lng: sw.lng() });
      if (!topLeft) return null;
      // Kept for the click handler, which must measure taps from the same corner as the drawing.
      origin = topLeft;
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const c = overlay.canvas;
      c.style.left = topLeft.x + 'px';
      c.style.top = topLeft.y + 'px';
      c.style.width = width + 'px';
      c.style.height = height + 'px';
      // Setting the size resets the context, so the transform has to follow. At a ratio of 2, a
      // 400 pixel wide element gets 800 canvas pixels while drawing still counts in 400.
      c.width = Math.round(width * ratio);
      c.height = Math.round(height * ratio);
      c.style.display = '';
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      return {
        ctx,
        width,
        height,
        toPixel(p) {
          const px = projection.fromLatLngToDivPixel({ lat: p.lat, lng: p.lng });
          // A point that cannot be projected is put far off the canvas, so callers need no null
          // check.
          return px ? { x: px.x - topLeft.x, y: px.y - topLeft.y } : { x: -1e9, y: -1e9 };
        },
      };
    },
    hideCanvas() {
      if (overlay) overlay.canvas.style.display = 'none';
    },
    zoom: () => map?.getZoom() ?? zoom,
    addMark(first, tap) {
      // Google's own marker with the count as its label and the mark's name as its title.
      const make = (mark: Mark) => {
        const marker = new maps!.Marker({
          position: { lat: mark.lat, lng: mark.lng },
          label: markText(mark.count),
          title: mark.label,
          map,
          optimized: false,
        });
        marker.addListener('click', () => tap());
        return marker;
      };
      // Holds the marker now shown, so remove still works after a change has replaced it.
      let marker = make(first);
      return {
        remove: () => marker.setMap(null),
        change(mark) {
          marker.setMap(null);
          marker = make(mark);
        },
      };
    },
    zoomIn(at) {
      center = { ...at };
      map?.setCenter(center);
      // Two levels closer, but no further than MARKS_BELOW_ZOOM: from 10 it asks for 12 unless
      // that limit is lower.
      map?.setZoom(Math.min((map.getZoom() ?? zoom) + 2, MARKS_BELOW_ZOOM));
    },
  };
  let here: { setMap(map: GMap | null): void } | undefined;
  const layer = new MarkerLayer(host, { maxElements: settings._maxElements });

  (settings._load ?? loadGoogleMaps)(settings.googleMapsKey).then(
    (m) => {
      // The view may be destroyed during the load; a map built now would fill an element already
      // given up.
      if (destroyed) return;
      maps = m;
      // Takes the values as they stand now, so setCenter, setZoom and setMapType need no queue
      // during the load.
      map = new m.Map(element, {
        center,
        zoom,
        mapTypeId: mapType,
        streetViewControl: options.streetViewControl !== false,
      });
      overlay = makeOverlay(m, map);
      // Maps reports idle once a pan or zoom has settled, so the layer is not updated for each
      // step of a movement.
      map.addListener('idle', () => layer.update());
      map.addListener('click', (e) => {
        const px = e.latLng && overlay?.getProjection()?.fromLatLngToDivPixel(e.latLng);
        // From the map's pixels to the canvas's: a click at 130, 90 with the origin at 100, 50 is
        // a tap at 30, 40.
        if (px) layer.tapAt(px.x - origin.x, px.y - origin.y);
      });
      // splice empties the queue as it hands the functions over, so none can run twice.
      for (const fn of whenReady.splice(0)) fn(m, map);
      layer.update();
    },
    // No script (offline, a wrong key): the element stays empty, and nothing is shown.
    () => undefined,
  );

  return {
    element,
    setCenter(position) {
      center = { ...position };
      map?.setCenter(center);
    },
    getCenter() {
      // The user may have panned, so the map's own centre counts once there is one.
      const c = map?.getCenter();
      return c ? toLatLng(c) : { ...center };
    },
    getZoom: () => map?.getZoom() ?? zoom,
    setZoom(z) {
      zoom = z;
      map?.setZoom(z);
    },
    setMapType(type) {
      mapType = type;
      map?.setMapTypeId(type);
    },
    addMarker(o) {
      layer.add({ lat: o.position.lat, lng: o.position.lng, icon: o.icon ?? '', title: o.title ?? '', onTap: o.onTap });
      // A plain record of the pin, not a handle: changing it does not move anything on the map.
      return { position: { ...o.position }, icon: o.icon, title: o.title };
    },
    clearMarkers: () => layer.clear(),
    addPinSet: (o) => layer.addSet(o),
    getBounds() {
      const b = map?.getBounds();
      if (!b) return null;
      const sw = b.getSouthWest();
      const ne = b.getNorthEast();
      return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
    },
    fitBounds(box) {
      // Copied now, because the work may wait for the script and the caller's box could change
      // meanwhile.
      const bounds = { south: box.south, west: box.west, north: box.north, east: box.east };
      onReady((_, m) => {
        m.fitBounds(bounds, 24);
        if ((m.getZoom() ?? 0) > 17) m.setZoom(17);
      });
    },
    createInfoWindow(o = {}) {
      return googleInfoWindow(onReady, o.content, o.position);
    },
    flush: () => layer.flush(),
    stats: () => layer.stats(),
    showHere(position) {
      here?.setMap(null);
      here = undefined;
      if (!position) return;
      onReady((m, gmap) => {
        // Needed as well as the removal above: two calls during the load queue two functions, and
        // the second must take off the marker the first has just made.
        here?.setMap(null);
        here = new m.Marker({ position, title: HERE_LABEL, map: gmap, clickable: false, zIndex: 1000 });
      });
    },
    destroy() {
      destroyed = true;
      layer.destroy();
      // Makes Maps call onRemove, which takes the canvas out of the page.
      overlay?.setMap(null);
      element.replaceChildren();
    },
  };
}

/** The dense-view canvas as an overlay of the map, so that it pans with it. */
function makeOverlay(m: GoogleMaps, map: GMap): GOverlayView & { canvas: HTMLCanvasElement } {
  const canvas = document.createElement('canvas');
  canvas.className = 'map-pin-canvas';
  canvas.style.position = 'absolute';
  // Clicks pass through the canvas to the map, whose click handler passes them to the layer as
  // taps.
  canvas.style.pointerEvents = 'none';
  canvas.style.display = 'none';
  const overlay = Object.assign(new m.OverlayView(), { canvas });
  overlay.onAdd = () => overlay.getPanes()?.overlayLayer.appendChild(canvas);
  // Nothing to do here, since beginCanvas places the canvas each time the layer draws.
  overlay.draw = () => undefined;
  overlay.onRemove = () => canvas.remove();
  // Comes last so that the hooks are in place when Maps calls onAdd.
  overlay.setMap(map);
  return overlay;
}

function googleInfoWindow(
  onReady: (fn: (maps: GoogleMaps, map: GMap) => void) => void,
  content: string | undefined,
  position: LatLng | undefined,
): InfoWindow {
  let open = false;
  // Made on the first open that finds the script there, then reused.
  let win: ReturnType<typeof made> | undefined;
  const made = (maps: GoogleMaps) => {
    const w = new maps.InfoWindow({});
    // The window's own close button bypasses close(), so isOpen would otherwise stay true.
    w.addListener('closeclick', () => (open = false));
    return w;
  };
  // The window's state until the script is there; then kept in step with it.
  const apply = () =>
    onReady((maps, map) => {
      win ??= made(maps);
      if (content !== undefined) win.setContent(content);
      if (position) win.setPosition(position);
      // Reads open when it runs, not when it was queued: open() and then close() during the load
      // leaves the window shut.
      if (open && position) win.open({ map });
      else win.close();
    });
  return {
    setContent(html) {
      content = html;
      win?.setContent(html);
    },
    setPosition(p) {
      // Before the window exists this only stores the position, which apply hands over later.
      position = { ...p };
      win?.setPosition(position);
    },
    open() {
      // A window without a position has nowhere to open, so the call does nothing and isOpen stays
      // false.
      if (!position) return;
      open = true;
      apply();
    },
    close() {
      open = false;
      win?.close();
    },
    // Tells what was asked for: true after open() even while the script is still loading.
    isOpen: () => open,
  };
}
