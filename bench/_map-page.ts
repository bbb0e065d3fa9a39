/// <reference types="vite/client" />
// Runs in the benchmark's page: the map screen's controller with its real complaint service,
// HTTP client and Leaflet map view, loading the list from the bench's server; and a plain
// Leaflet baseline that adds one marker per report and, on a switch, clears and adds again.
import L from 'leaflet';
import { createHttp, formatDate } from '../app/platform';
import { createLeafletMap } from '../app/platform/map/leaflet-view';
import { createComplaintSrv } from '../app/www/app/components/complaint/complaint.srv';
import { SearchCtrl } from '../app/www/app/components/search/search.ctrl';

export const CENTER = { lat: -12.97, lng: -38.51 };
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
  const srv = createComplaintSrv(http, { backendUrl: '/api/' + count });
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
  await nextFrame();
  const longest = Math.max(0, ...longTasks.map((e) => e.duration));
  return { firstPin, loaded, longest, longTasks: longTasks.length, longestGap, markers: screen.map!.stats().markers };
}

/** A switch tapped six times (off, on, …) at the current view: the median from the tap to the next frame. */
export async function switches(zoom: number) {
  const screen = ctrl!;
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

interface Report {
  type_id: number;
  latitude: number;
  longitude: number;
}

/** The baseline: every report a Leaflet marker; a switch clears them and adds the shown ones again. */
export async function baseline(count: number) {
  ctrl?.$onDestroy();
  ctrl = undefined;
  const list = (await (await fetch('/api/' + count + '/complaint/all')).json()) as Report[];
  const el = mapElement();
  el.style.height = innerHeight - 112 + 'px';
  const map = L.map(el, { center: [CENTER.lat, CENTER.lng], zoom: 17 });
  L.tileLayer(tiles.tileUrl).addTo(map);
  const group = L.layerGroup().addTo(map);
  const icons = new Map(
    [1, 2, 3].map((t) => [t, L.icon({ iconUrl: '/pin/' + t + '.svg', iconSize: [24, 36], iconAnchor: [12, 36] })]),
  );
  const add = (shown: (r: Report) => boolean) => {
    for (const r of list)
      if (shown(r))
        L.marker([r.latitude, r.longitude], { icon: icons.get(r.type_id)!, title: 'Lima' })
          .on('click', () => undefined)
          .addTo(group);
  };
  let t0 = performance.now();
  add(() => true);
  const draw = (await nextFrame()) - t0;
  const times: number[] = [];
  let fisica = true;
  for (let i = 0; i < 6; i++) {
    t0 = performance.now();
    fisica = !fisica;
    group.clearLayers();
    add((r) => fisica || r.type_id !== 2);
    times.push((await nextFrame()) - t0);
  }
  map.remove();
  return { draw, frame: median(times) };
}

export function unload(): void {
  ctrl?.$onDestroy();
  ctrl = undefined;
  document.body.replaceChildren();
}

declare global {
  interface Window {
    bench: { load: typeof load; switches: typeof switches; baseline: typeof baseline; unload: typeof unload };
  }
}
window.bench = { load, switches, baseline, unload };
