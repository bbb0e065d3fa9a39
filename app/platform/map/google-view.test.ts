/*
 * Drives the map view with a fake Maps script that is handed in through _load, so each test
 * decides when, or whether, the script arrives. The first test gives the view its centre, pins and
 * window while the load is pending, then lets it finish and compares what the fake recorded. The
 * second rejects the load and checks that the view still answers from its own data.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGoogleMap } from './google-view';
import type { GoogleMaps, GLatLngLike } from './google-maps';
import { toLatLng } from './google-maps';

type Handler = (e: { latLng?: { lat(): number; lng(): number } }) => void;
const ll = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** A stand-in for Google's script: records what was made, with a view 0.01 degrees square. */
function fakeMaps() {
  // Constructors add themselves here, so a test can reach objects that the view creates and does
  // not hand out.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], windows: [] as FakeWindow[] };
  class Evented {
    handlers: Record<string, Handler[]> = {};
    addListener(event: string, h: Handler) {
      (this.handlers[event] ??= []).push(h);
      return { remove: () => undefined };
    }
    /**
     * The event has no latLng, so handlers must cope without a position.
     */
    fire(event: string) {
      for (const h of this.handlers[event] ?? []) h({});
    }
  }
  class FakeMap extends Evented {
    center: { lat: number; lng: number };
    constructor(
      readonly el: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      super();
      this.center = toLatLng(options.center as GLatLngLike);
      made.maps.push(this);
    }
    /**
     * The box follows the current centre: around latitude -12.043333 it runs from -12.048333 to
     * -12.038333.
     */
    getBounds() {
      const { lat, lng } = this.center;
      return { getSouthWest: () => ll(lat - 0.005, lng - 0.005), getNorthEast: () => ll(lat + 0.005, lng + 0.005) };
    }
    getCenter = () => ll(this.center.lat, this.center.lng);
    getZoom = () => this.options.zoom as number;
    setCenter(p: GLatLngLike) {
      this.center = toLatLng(p);
    }
    /**
     * Does nothing, so getZoom keeps answering the zoom the map was made with.
     */
    setZoom() {}
    setMapTypeId() {}
  }
  class FakeMarker extends Evented {
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      super();
      this.map = options.map;
      made.markers.push(this);
    }
    setMap(m: unknown) {
      this.map = m;
    }
  }
  class FakeWindow extends Evented {
    content = '';
    position: unknown;
    openOn: unknown;
    constructor() {
      super();
      made.windows.push(this);
    }
    setContent(c: string) {
      this.content = c;
    }
    setPosition(p: GLatLngLike) {
      this.position = toLatLng(p);
    }
    open(o: { map: unknown }) {
      this.openOn = o.map;
    }
    close() {
      this.openOn = undefined;
    }
  }
  // With no projection the view cannot begin its canvas, so these tests cover marker elements and
  // not canvas drawing.
  class FakeOverlay {
    setMap() {}
    getPanes = () => null;
    getProjection = () => null;
  }
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeWindow,
    OverlayView: FakeOverlay,
    Geocoder: class {},
  } as unknown as GoogleMaps;
  return { maps, made };
}

const HERE = { lat: -12.043333, lng: -33.028333 };

describe('the Google map view', () => {
  it('keeps what it is told until the script is there, then shows it', async () => {
    const { maps, made } = fakeMaps();
    let arrive!: (m: GoogleMaps) => void;
    // The promise stays pending until the test calls arrive, which leaves room to use the view
    // before the script is there.
    const load = vi.fn(() => new Promise<GoogleMaps>((r) => (arrive = r)));
    const el = document.createElement('div');
    const view = createGoogleMap(el, { center: { lat: 0, lng: 0 }, zoom: 17 }, { googleMapsKey: 'k', _load: load });
    const onTap = vi.fn();
    view.setCenter(HERE);
    view.addMarker({ position: HERE, icon: 'assets/img/pin/1.png', title: 'Lima', onTap });
    // Far outside the 0.01 degree view around HERE, so it must not become a marker.
    view.addMarker({ position: { lat: 10, lng: 10 }, icon: 'assets/img/pin/1.png', title: 'Lima' });
    const info = view.createInfoWindow({ content: 'Data: 01/02/2024', position: HERE });
    info.open();
    expect(view.getCenter()).toEqual(HERE);

    arrive(maps);
    // Promise handlers run as microtasks; waiting here lets the view build its map before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledWith('k');
    const [map] = made.maps;
    // The centre is HERE and not the 0, 0 of the options, which shows that setCenter was kept
    // during the load. The map type and street view control are the defaults.
    expect(map!.options).toMatchObject({ center: HERE, zoom: 17, mapTypeId: 'roadmap', streetViewControl: true });
    // Only the nearby pin becomes a marker, and a page element with its title.
    expect(made.markers.map((m) => m.options)).toEqual([
      { position: HERE, icon: 'assets/img/pin/1.png', title: 'Lima', map, optimized: false },
    ]);
    made.markers[0]!.fire('click');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(made.windows.map((w) => [w.content, w.position, w.openOn === map])).toEqual([
      ['Data: 01/02/2024', HERE, true],
    ]);

    view.clearMarkers();
    view.flush();
    // null is what the view passes to setMap to take a marker off the map.
    expect(made.markers[0]!.map).toBeNull();
  });

  it('stays an empty element, answering, when the script cannot be loaded', async () => {
    const el = document.createElement('div');
    const view = createGoogleMap(
      el,
      { center: HERE, zoom: 17, streetViewControl: false },
      { googleMapsKey: 'k', _load: () => Promise.reject(new Error('offline')) },
    );
    view.addMarker({ position: HERE, icon: 'p.png' });
    await Promise.resolve();
    view.setCenter({ lat: 1, lng: 2 });
    expect(view.getCenter()).toEqual({ lat: 1, lng: 2 });
    // The pin is still counted as data, though nothing was drawn for it.
    expect(view.stats()).toEqual({ markers: 1, elements: 0, painted: 0, marks: 0 });
    expect(el.childElementCount).toBe(0);
  });
});
