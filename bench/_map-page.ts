/// <reference types="vite/client" />
// Runs in the benchmark's page: the map screen's controller with its real complaint service,
// HTTP client and Leaflet map view, loading the map's chunks from the bench's server; and
// the peer: Leaflet with Supercluster, its clusters drawn as canvas circle markers.
import L from 'leaflet';
import Supercluster from 'supercluster';
import { createHttp, formatDate } from '../app/platform';
import { createLeafletMap } from '../app/platform/map/leaflet-view';
import { createComplaintSrv } from '../app/www/app/components/complaint/complaint.srv';
import { SearchCtrl } from '../app/www/app/components/search/search.ctrl';

export const CENTER = { lat: -23.55, lng: -46.63 };
/** A store that holds nothing: every load is a first visit. */
const noStore = {
  getMany: (names: readonly string[]) => Promise.resolve(names.map(() => undefined)),
  put: () => Promise.resolve(),
  keepOnly: () => Promise.resolve(),
};
const tiles = { tileUrl: '/tiles/{z}/{x}/{y}.png', tileAttribution: 'bench' };

function mapElement(): HTMLElement {
  document.body.replaceChildren();
  const el = document.createElement('div');
  el.id = 'map';
  el.style.cssText = 'width: 360px';
  document.body.appendChild(el);
  return el;
}

/** The time of the next frame: after the work's style, layout and paint. */
const nextFrame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

let ctrl: SearchCtrl | undefined;
let longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

/** Loads the list of `count` reports into a new map screen centred on the city, at zoom 17. */
export async function load(count: number) {
  ctrl?.$onDestroy();
  mapElement();
  const http = createHttp();
  const srv = createComplaintSrv(http, { backendUrl: '/api/' + count }, noStore);
  const here = { coords: { latitude: CENTER.lat, longitude: CENTER.lng }, timestamp: 0 } as GeolocationPosition;
  const screen = new SearchCtrl(
    { showBackButton: true },
    window,
    document,
    { go: () => undefined },
    { getUserPosition: () => Promise.resolve(here) },
    srv,
    (el, o) => createLeafletMap(el, o, tiles),
    formatDate,
  );
  ctrl = screen;
  longTasks = [];
  const t0 = performance.now();
  let firstPin = NaN;
  let longestGap = 0;
  let last = t0;
  screen.$postLink();
  while (!screen.complaints) {
    const t = await nextFrame();
    longestGap = Math.max(longestGap, t - last);
    last = t;
    const s = screen.map!.stats();
    if (Number.isNaN(firstPin) && s.elements + s.painted > 0) firstPin = t - t0;
  }
  const loaded = performance.now() - t0;
  // The marks' squares of every zoom are built after the load: their tasks count too.
  await new Promise((r) => setTimeout(r, 1500));
  const longest = Math.max(0, ...longTasks.map((e) => e.duration));
  return { firstPin, loaded, longest, longTasks: longTasks.length, longestGap, markers: screen.map!.stats().markers };
}

/** at, zoom: the main thread's time of a zoom switch, from the call to the next frame (median of three). */
export async function zoomSwitch(zoom: number) {
  const map = ctrl!.map!;
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    map.setCenter(CENTER);
    map.setZoom(zoom - 1);
    await nextFrame();
    await nextFrame();
    const t0 = performance.now();
    map.setZoom(zoom);
    map.flush();
    times.push((await nextFrame()) - t0);
  }
  return median(times);
}

let peer:
  | { map: L.Map; render: () => void; load: (points: Float64Array, shown: (type: number) => boolean) => void }
  | undefined;
let peerPoints: Float64Array | undefined;

/** The peer: the points as one list, loaded into Supercluster, its clusters drawn on a canvas. */
export async function peerLoad(count: number) {
  unload();
  longTasks = [];
  const t0 = performance.now();
  const flat = (await (await fetch('/api/' + count + '/points')).json()) as number[];
  peerPoints = Float64Array.from(flat);
  const el = mapElement();
  el.style.height = innerHeight - 112 + 'px';
  const map = L.map(el, { center: [CENTER.lat, CENTER.lng], zoom: 12, preferCanvas: true });
  L.tileLayer(tiles.tileUrl).addTo(map);
  const renderer = L.canvas();
  const group = L.layerGroup().addTo(map);
  let index = new Supercluster({ radius: 64, maxZoom: 16 });
  const colours = ['#555', '#f68535', '#ee3137', '#7f2726'];
  const render = () => {
    group.clearLayers();
    const b = map.getBounds();
    const clusters = index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], map.getZoom());
    for (const c of clusters) {
      const [lng, lat] = c.geometry.coordinates as [number, number];
      const n = (c.properties as { point_count?: number }).point_count ?? 1;
      const type = (c.properties as { type?: number }).type ?? 0;
      L.circleMarker([lat, lng], {
        renderer,
        radius: 8 + Math.log10(n) * 4,
        color: '#fff',
        fillColor: colours[type],
        fillOpacity: 1,
      }).addTo(group);
    }
  };
  const load = (points: Float64Array, shown: (type: number) => boolean) => {
    const features: Supercluster.PointFeature<{ type: number }>[] = [];
    for (let i = 0; i < points.length; i += 3)
      if (shown(points[i + 2]!))
        features.push({
          type: 'Feature',
          properties: { type: points[i + 2]! },
          geometry: { type: 'Point', coordinates: [points[i + 1]!, points[i]!] },
        });
    index = new Supercluster({ radius: 64, maxZoom: 16 });
    index.load(features);
  };
  load(peerPoints, () => true);
  render();
  map.on('moveend', render);
  peer = { map, render, load };
  const firstMarks = (await nextFrame()) - t0;
  await new Promise((r) => setTimeout(r, 500));
  return { firstMarks, longest: Math.max(0, ...longTasks.map((e) => e.duration)) };
}

/** zoom: the peer's zoom switch, as zoomSwitch measures ours. */
export async function peerZoom(zoom: number) {
  const { map } = peer!;
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    map.setView([CENTER.lat, CENTER.lng], zoom - 1, { animate: false });
    await nextFrame();
    await nextFrame();
    const t0 = performance.now();
    map.setZoom(zoom, { animate: false });
    times.push((await nextFrame()) - t0);
  }
  return median(times);
}

/** zoom: the peer's category switch: its index built again without one category, then drawn (median of three). */
export async function peerSwitch(zoom: number) {
  const { map, render, load } = peer!;
  map.setView([CENTER.lat, CENTER.lng], zoom, { animate: false });
  await nextFrame();
  const times: number[] = [];
  let fisica = true;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    fisica = !fisica;
    load(peerPoints!, (t) => fisica || t !== 2);
    render();
    times.push((await nextFrame()) - t0);
  }
  return median(times);
}

/** A switch tapped six times (off, on, …) at the current view: the median from the tap to the next frame. */
export async function switches(zoom: number) {
  const screen = ctrl!;
  screen.map!.setCenter(CENTER);
  screen.map!.setZoom(zoom);
  await nextFrame();
  const times: number[] = [];
  const work: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    screen.toggleFisica();
    screen.map!.flush();
    void document.body.offsetHeight;
    work.push(performance.now() - t0);
    times.push((await nextFrame()) - t0);
  }
  const s = screen.map!.stats();
  return { frame: median(times), work: median(work), elements: s.elements, painted: s.painted };
}

export function unload(): void {
  ctrl?.$onDestroy();
  ctrl = undefined;
  peer?.map.remove();
  peer = undefined;
  peerPoints = undefined;
  document.body.replaceChildren();
}

declare global {
  interface Window {
    bench: {
      load: typeof load;
      switches: typeof switches;
      zoomSwitch: typeof zoomSwitch;
      peerLoad: typeof peerLoad;
      peerZoom: typeof peerZoom;
      peerSwitch: typeof peerSwitch;
      unload: typeof unload;
    };
  }
}
window.bench = { load, switches, zoomSwitch, peerLoad, peerZoom, peerSwitch, unload };
