/// <reference types="vite/client" />
// Runs in the benchmark's page: our map view and a plain Leaflet baseline, side by side,
// each timing its own work (the pins' page elements included, up to a laid-out page).
import L from 'leaflet';
import { createLeafletMap } from '../app/platform/map/leaflet-view';
import type { MapView } from '../app/platform/map/types';

interface Report {
  type_id: number;
  latitude: number;
  longitude: number;
}

const CENTER = { lat: -12.97, lng: -38.51 };
const tiles = { tileUrl: '/tiles/{z}/{x}/{y}.png', tileAttribution: 'bench' };

/** count: reports spread over a city of about 20 km across, round the view's centre. */
function reports(count: number): Report[] {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: count }, () => ({
    type_id: 1 + Math.floor(random() * 3),
    latitude: CENTER.lat + (random() - 0.5) * 0.2,
    longitude: CENTER.lng + (random() - 0.5) * 0.2,
  }));
}

function mapElement(): HTMLElement {
  document.body.replaceChildren();
  const el = document.createElement('div');
  el.style.cssText = 'width: 360px; height: 528px';
  document.body.appendChild(el);
  return el;
}

/** Time of the work, up to a page whose style and layout are done. */
function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

const icon = (type: number) => '/pin/' + type + '.svg';

function drawOurs(view: MapView, list: Report[], shown: (r: Report) => boolean): void {
  for (const r of list)
    if (shown(r))
      view.addMarker({
        position: { lat: r.latitude, lng: r.longitude },
        icon: icon(r.type_id),
        title: 'Lima',
        onTap: () => undefined,
      });
  view.flush();
}

export function ours(count: number) {
  const list = reports(count);
  const view = createLeafletMap(mapElement(), { center: CENTER, zoom: 17 }, tiles);
  const draw = timed(() => drawOurs(view, list, () => true));
  const elements = view.stats().elements;
  const redraw = timed(() => {
    view.clearMarkers();
    drawOurs(view, list, (r) => r.type_id !== 2);
  });
  const move = timed(() => view.setCenter({ lat: CENTER.lat + 0.03, lng: CENTER.lng + 0.03 }));
  // The most elements at once: a view just short of being painted.
  view.setZoom(16);
  const crowded = view.stats().elements;
  const crowdedRedraw = timed(() => {
    view.clearMarkers();
    drawOurs(view, list, (r) => r.type_id !== 3);
  });
  // A view of the whole city: too many pins for elements, so they are painted.
  const wide = timed(() => view.setZoom(12));
  const painted = view.stats().painted;
  view.destroy();
  return { draw, redraw, move, crowded, crowdedRedraw, wide, elements, painted };
}

export function baseline(count: number) {
  const list = reports(count);
  const map = L.map(mapElement(), { center: [CENTER.lat, CENTER.lng], zoom: 17 });
  L.tileLayer(tiles.tileUrl).addTo(map);
  const group = L.layerGroup().addTo(map);
  const icons = new Map(
    [1, 2, 3].map((t) => [t, L.icon({ iconUrl: icon(t), iconSize: [24, 36], iconAnchor: [12, 36] })]),
  );
  const add = (shown: (r: Report) => boolean) => {
    for (const r of list)
      if (shown(r))
        L.marker([r.latitude, r.longitude], { icon: icons.get(r.type_id)!, title: 'Lima' })
          .on('click', () => undefined)
          .addTo(group);
  };
  const draw = timed(() => add(() => true));
  const redraw = timed(() => {
    group.clearLayers();
    add((r) => r.type_id !== 2);
  });
  map.remove();
  return { draw, redraw };
}

declare global {
  interface Window {
    bench: { ours: typeof ours; baseline: typeof baseline };
  }
}
window.bench = { ours, baseline };
