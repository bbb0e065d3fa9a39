/*
 * Drives the Leaflet view through its MapView interface in a simulated page and reads the result
 * back from the elements Leaflet makes. Each test stores its map in the shared `view`, which the
 * hook after it destroys before emptying the body. Adding, clearing or switching pins does not
 * redraw at once, so the tests call flush before they look at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMap } from './leaflet-view';
import type { MapView } from './types';

// happy-dom lays nothing out: the map's element is given a phone's size by hand.
function mapElement(): HTMLElement {
  const el = document.createElement('div');
  // An own property hides the prototype's getter. It must be set before the map is created: with a
  // size of zero the view box is null and no pin gets an element.
  Object.defineProperty(el, 'clientWidth', { value: 360 });
  Object.defineProperty(el, 'clientHeight', { value: 528 });
  document.body.appendChild(el);
  return el;
}

/**
 * At zoom 17 a width of 360 pixels spans about 0.004 degrees, so two points half a degree apart
 * are never in view together.
 */
const HERE = { lat: -12.043333, lng: -33.028333 };
const THERE = { lat: -12.5, lng: -33.5 };
const settings = { tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileAttribution: 'Tiles' };

describe('the Leaflet map view', () => {
  let view: MapView | undefined;
  afterEach(() => {
    view?.destroy();
    document.body.replaceChildren();
  });

  it('shows nearby pins as elements with their title and picture; others once the centre moves to them', () => {
    const el = mapElement();
    view = createLeafletMap(el, { center: HERE, zoom: 17 }, settings);
    const onTap = vi.fn();
    view.addMarker({ position: HERE, icon: 'assets/img/pin/2.png', title: 'Lima', onTap });
    view.addMarker({ position: THERE, icon: 'assets/img/pin/3.png', title: 'Lima' });
    view.flush();

    const pins = () => [...el.querySelectorAll<HTMLImageElement>('img.map-pin')];
    expect(pins().map((p) => [p.title, p.getAttribute('src')])).toEqual([['Lima', 'assets/img/pin/2.png']]);
    // The click has to bubble because Leaflet listens on the map's container, not on each picture.
    pins()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Not a tab stop: hundreds of pins would stand between the keyboard and the rest.
    expect(pins()[0]!.getAttribute('tabindex')).toBeNull();

    // The move is not animated, so moveend fires within this call and updates the pins without a
    // flush.
    view.setCenter(THERE);
    expect(view.getCenter()).toEqual(THERE);
    expect(view.getZoom()).toBe(17);
    expect(pins().map((p) => p.getAttribute('src'))).toEqual(['assets/img/pin/3.png']);

    view.clearMarkers();
    view.flush();
    expect(pins()).toEqual([]);
    expect(view.stats().markers).toBe(0);
  });

  it('shows the reports on one spot as one marker with their count, which a switch changes in place', () => {
    const el = mapElement();
    view = createLeafletMap(el, { center: HERE, zoom: 17 }, settings);
    const taps: [number, number[]][] = [];
    const set = view.addPinSet({
      // The picture tells which pin is on top: pin 3 gives 1.png, pin 2 gives 3.png and pin 1
      // gives 2.png.
      icon: (pin) => `assets/img/pin/${(pin % 3) + 1}.png`,
      title: () => 'Lima',
      label: (pin) => 'denúncia ' + pin,
      onTap: (pin, stack) => taps.push([pin, stack]),
    });
    // Pins are numbered from 0 as they are added, so group 1 holds pins 0 and 2, group 2 pin 1 and
    // group 3 pin 3.
    for (const group of [1, 2, 1, 3]) set.add(HERE.lat, HERE.lng, group);
    view.flush();
    const stack = () => el.querySelector<HTMLElement>('.map-stack');
    const look = () => {
      const img = [...el.querySelectorAll<HTMLImageElement>('img.map-pin')];
      return img.map((i) => [i.getAttribute('src'), i.alt, stack()?.querySelector('.map-count')?.textContent]);
    };
    expect(look()).toEqual([['assets/img/pin/1.png', 'denúncia 3', '4']]);
    expect(stack()!.title).toBe('Lima');
    stack()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The tap hands over the top pin, then the whole stack from the newest to the oldest.
    expect(taps).toEqual([[3, [3, 2, 1, 0]]]);

    const before = stack();
    set.setGroupVisible(3, false);
    view.flush();
    expect(look()).toEqual([['assets/img/pin/3.png', 'denúncia 2', '3']]);
    // Compares identity, not looks: setting a new icon here would replace the element.
    expect(stack()).toBe(before);

    // One left: a plain pin again.
    set.setGroupVisible(1, false);
    view.flush();
    expect(stack()).toBeNull();
    expect(look()).toEqual([['assets/img/pin/2.png', 'denúncia 1', undefined]]);
    set.setGroupVisible(2, false);
    view.flush();
    expect(look()).toEqual([]);
  });

  it('keeps several information windows open at once, also across a removal of all pins', () => {
    const el = mapElement();
    view = createLeafletMap(el, { center: HERE, zoom: 17 }, settings);
    const a = view.createInfoWindow({ content: 'Bairro: <b>Centro</b>', position: HERE });
    const b = view.createInfoWindow();
    b.setContent('segunda');
    b.open(); // no position yet: nowhere to open
    expect(b.isOpen()).toBe(false);
    b.setPosition({ lat: HERE.lat + 0.0005, lng: HERE.lng });
    a.open();
    b.open();
    view.addMarker({ position: HERE, icon: 'p.png' });
    // The windows are Leaflet popups outside the marker layer, so clearing the pins leaves them
    // open.
    view.clearMarkers();
    view.flush();

    const contents = [...el.querySelectorAll('.map-info .leaflet-popup-content')].map((c) => c.innerHTML);
    expect(contents).toEqual(['Bairro: <b>Centro</b>', 'segunda']);
    expect([a.isOpen(), b.isOpen()]).toEqual([true, true]);
    expect(el.querySelector('.map-info .leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Fechar');
    a.close();
    expect(el.querySelectorAll('.map-info')).toHaveLength(1);
  });

  it('switches to the tiles of a map type it has, and keeps its streets for one it has not', () => {
    const el = mapElement();
    // Only the hosts are compared, as they name the source whatever the number of tiles loaded.
    const tiles = () => [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => new URL(t.src).host);
    view = createLeafletMap(
      el,
      { center: HERE, zoom: 17 },
      { ...settings, _tiles: { satellite: { url: 'https://sat.test/{z}/{x}/{y}.jpg', attribution: 'Sat' } } },
    );
    expect(new Set(tiles())).toEqual(new Set(['tiles.test']));
    // No source is configured for terrain, so the call returns before the street layer is removed.
    view.setMapType('terrain');
    expect(new Set(tiles())).toEqual(new Set(['tiles.test']));
    view.setMapType('satellite');
    expect(new Set(tiles())).toEqual(new Set(['sat.test']));
  });
});
