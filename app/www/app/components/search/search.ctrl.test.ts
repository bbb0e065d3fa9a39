import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, formatDate, type RootScope } from '../../../../platform';
import type { InfoWindow, LatLng, MapOptions, MapView, MarkerOptions, PinSet } from '../../../../platform/map';
import { SearchCtrl, INITIAL_CENTER, type ListedComplaint } from './search.ctrl';

/** A map view that records what the screen does with it: its markers are the pins it shows. */
function fakeMap(element: HTMLElement, options: MapOptions) {
  let center = options.center;
  const single: MarkerOptions[] = [];
  const sets: { set: PinSet; shown: () => MarkerOptions[] }[] = [];
  const markers = () => [...single, ...sets.flatMap((s) => s.shown())];
  const windows: { content: string; position?: LatLng; open: boolean }[] = [];
  const view: MapView = {
    element,
    setCenter: (p) => void (center = p),
    getCenter: () => center,
    getZoom: () => options.zoom,
    setZoom: () => undefined,
    setMapType: () => undefined,
    addMarker: (o) => (single.push(o), { position: o.position, icon: o.icon, title: o.title }),
    clearMarkers: () => void single.splice(0),
    addPinSet(o) {
      const pins: { lat: number; lng: number; group: number }[] = [];
      const hidden = new Set<number>();
      const at = (p: LatLng) =>
        pins.flatMap((q, i) => (q.lat === p.lat && q.lng === p.lng && !hidden.has(q.group) ? [i] : []));
      const set: PinSet = {
        add: (lat, lng, group) => pins.push({ lat, lng, group }) - 1,
        setGroupVisible: (group, on) => void (on ? hidden.delete(group) : hidden.add(group)),
        clear: () => void pins.splice(0),
        get size() {
          return pins.length;
        },
        point: (pin) => ({ lat: pins[pin].lat, lng: pins[pin].lng }),
        stackOf: (pin) => [
          pin,
          ...at(pins[pin])
            .filter((p) => p !== pin)
            .reverse(),
        ],
        pinsIn: () => undefined,
      };
      const shown = () =>
        pins.flatMap((p, i) =>
          hidden.has(p.group)
            ? []
            : [
                {
                  position: set.point(i),
                  icon: o.icon(i),
                  title: o.title(i),
                  onTap: () => o.onTap?.(i, set.stackOf(i)),
                },
              ],
        );
      sets.push({ set, shown });
      return set;
    },
    getBounds: () => null,
    fitBounds: () => undefined,
    createInfoWindow(): InfoWindow {
      const w = { content: '', position: undefined as LatLng | undefined, open: false };
      windows.push(w);
      return {
        setContent: (c) => void (w.content = c),
        setPosition: (p) => void (w.position = p),
        open: () => void (w.open = true),
        close: () => void (w.open = false),
        isOpen: () => w.open,
      };
    },
    flush: () => undefined,
    stats: () => ({ markers: markers().length, elements: 0, painted: 0 }),
    destroy: vi.fn(),
  };
  return {
    view,
    get markers() {
      return markers();
    },
    windows,
    options,
    heightWhenMade: element.style.height,
  };
}

const complaint = (type_id: number | string, over: Partial<ListedComplaint> = {}): ListedComplaint => ({
  type_id,
  type: { id: Number(type_id), title: 'Violência ' + type_id },
  subtype: { title: 'Outros' },
  latitude: -12.97,
  longitude: -38.51,
  date: '2024-03-05T15:00:00.000Z',
  neighborhood: 'Centro',
  ...over,
});

const LIST = [complaint(1), complaint('1'), complaint(2), complaint(3), complaint(4)];
const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as GeolocationPosition;

function enter({
  list = Promise.resolve(LIST) as Promise<ListedComplaint[]>,
  where = Promise.reject(new Error('no fix')) as Promise<GeolocationPosition>,
} = {}) {
  const root: RootScope = { showBackButton: true };
  let made: ReturnType<typeof fakeMap> | undefined;
  const places = { getUserPosition: vi.fn(() => where) };
  const complaints = {
    streamComplaints: vi.fn((onSlice: (l: ListedComplaint[]) => void) =>
      list.then((l) => {
        onSlice(l);
        return l.length;
      }),
    ),
  };
  const state = { go: vi.fn() };
  const ctrl = new SearchCtrl(
    root,
    { innerHeight: 640 } as Window,
    document,
    state,
    places,
    complaints,
    (el, o) => (made = fakeMap(el, o)).view,
    formatDate,
  );
  ctrl.$postLink();
  const map = () => made!;
  const icons = () => map().markers.map((m) => m.icon);
  return { ctrl, root, places, complaints, state, map, icons };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SearchCtrl', () => {
  beforeEach(() => {
    const el = document.createElement('div');
    el.id = 'map';
    document.body.appendChild(el);
  });
  afterEach(() => document.body.replaceChildren());

  it('on entry shows the menu button, makes the map in #map on its initial place and keeps it there without a position', async () => {
    const { ctrl, root, map, places } = enter();
    await settle();
    expect(root.showBackButton).toBe(false);
    expect(ctrl.mapHeight).toBe(528);
    expect(map().view.element).toBe(document.getElementById('map'));
    expect(map().heightWhenMade).toBe('528px');
    expect(map().options).toEqual({ center: INITIAL_CENTER, zoom: 17 });
    expect(map().view.getCenter()).toEqual({ lat: -12.043333, lng: -33.028333 });
    expect(places.getUserPosition.mock.calls).toEqual([[]]);
  });

  it("moves the centre to the phone's position on entry and on each re-centre, the last answer winning", async () => {
    const later = defer<GeolocationPosition>();
    const { ctrl, map, places } = enter({ where: Promise.resolve(position(-12.9, -38.4)) });
    await settle();
    expect(map().view.getCenter()).toEqual({ lat: -12.9, lng: -38.4 });

    places.getUserPosition.mockReturnValueOnce(later.promise).mockReturnValueOnce(Promise.resolve(position(-13, -39)));
    ctrl.getPosition();
    ctrl.getPosition();
    await settle();
    later.resolve(position(-14, -40));
    await settle();
    expect(map().view.getCenter()).toEqual({ lat: -14, lng: -40 });
  });

  it('draws one pin per report of a category by type_id, "1" as 1, titled "Lima", with the picture of its type', async () => {
    const { map, icons } = enter();
    await settle();
    expect(icons()).toEqual([
      'assets/img/pin/1.png',
      'assets/img/pin/1.png',
      'assets/img/pin/2.png',
      'assets/img/pin/3.png',
    ]);
    expect(map().markers.every((m) => m.title === 'Lima')).toBe(true);
    expect(map().markers[0].position).toEqual({ lat: -12.97, lng: -38.51 });
  });

  it('takes positions given as numeric texts, and leaves out reports without a position', async () => {
    const list = [
      complaint(1, { latitude: '-12.5', longitude: '-38' }),
      complaint(2, { latitude: '' }),
      complaint(3, { longitude: null as unknown as number }),
    ];
    const { map } = enter({ list: Promise.resolve(list) });
    await settle();
    expect(map().markers.map((m) => m.position)).toEqual([{ lat: -12.5, lng: -38 }]);
  });

  const switches = [
    ['toggleMoral', 'moral', 'bg_vm', 'bg-vm', 1],
    ['toggleFisica', 'fisica', 'bg_vf', 'bg-vf', 2],
    ['toggleSexual', 'sexual', 'bg_vs', 'bg-vs', 3],
  ] as const;

  it.each(switches)(
    '%s hides and shows its category from the kept list, its class following',
    async (toggle, flag, cls, on, type) => {
      const { ctrl, icons, complaints } = enter();
      await settle();
      const all = icons();
      ctrl[toggle]();
      expect([ctrl[flag], ctrl[cls]]).toEqual([false, 'bg-grey']);
      expect(icons()).toEqual(all.filter((i) => i !== `assets/img/pin/${type}.png`));
      ctrl[toggle]();
      expect([ctrl[flag], ctrl[cls]]).toEqual([true, on]);
      expect(icons()).toEqual(all);
      expect(complaints.streamComplaints).toHaveBeenCalledTimes(1);
    },
  );

  it('with all three off shows no pins, and one switched on again draws only its own; type 4 never shows', async () => {
    const { ctrl, icons } = enter();
    await settle();
    ctrl.toggleMoral();
    ctrl.toggleFisica();
    ctrl.toggleSexual();
    expect(icons()).toEqual([]);
    ctrl.toggleFisica();
    expect(icons()).toEqual(['assets/img/pin/2.png']);
  });

  it('a switch before the list arrives removes the pins; the list is then drawn with the flags as they stand', async () => {
    const list = defer<ListedComplaint[]>();
    const { ctrl, icons } = enter({ list: list.promise });
    ctrl.toggleMoral();
    expect(ctrl.bg_vm).toBe('bg-grey');
    list.resolve(LIST);
    await settle();
    expect(icons()).toEqual(['assets/img/pin/2.png', 'assets/img/pin/3.png']);
  });

  it('without a list draws nothing and the switches still work', async () => {
    const { ctrl, icons } = enter({ list: Promise.reject({ status: 500 }) });
    await settle();
    ctrl.toggleSexual();
    expect([icons(), ctrl.bg_vs]).toEqual([[], 'bg-grey']);
  });

  it("a tap on a pin opens its own window with the report's details as text; a second tap reopens the same window", async () => {
    const tricky = complaint(2, {
      neighborhood: '<img src=x onerror=alert(1)> & Co',
      type: { id: 2, title: 'Física <b>' },
      subtype: { title: 'Me "empurrou"' },
      date: '2024-03-05',
    });
    // Apart: reports on one spot share one window.
    const { map } = enter({ list: Promise.resolve([tricky, complaint(3, { latitude: -12.98 })]) });
    await settle();
    const [first, second] = map().markers;
    first.onTap!();
    first.onTap!();
    expect(map().windows).toEqual([
      {
        content:
          'Data: 05/03/2024<br>Tipo: Física &lt;b&gt;<br><b>Me &quot;empurrou&quot;</b><br>Bairro: &lt;img src=x onerror=alert(1)&gt; &amp; Co',
        position: { lat: -12.97, lng: -38.51 },
        open: true,
      },
    ]);
    second.onTap!();
    expect(map().windows.map((w) => w.open)).toEqual([true, true]);
    expect(map().windows[1].content).toMatch(
      /^Data: \d\d\/\d\d\/2024<br>Tipo: Violência 3<br><b>Outros<\/b><br>Bairro: Centro$/,
    );
  });

  it('shows a report with missing details with empty values', () => {
    const { ctrl } = enter({ list: new Promise(() => undefined) });
    expect(ctrl.details({ type_id: 1, latitude: 0, longitude: 0 })).toBe('Data: <br>Tipo: <br><b></b><br>Bairro: ');
  });

  it('the report button leads to complaint; leaving drops the map, and late answers touch it no more', async () => {
    const list = defer<ListedComplaint[]>();
    const { ctrl, state, map } = enter({ list: list.promise });
    ctrl.report();
    expect(state.go).toHaveBeenCalledWith('complaint');
    ctrl.$onDestroy();
    expect(map().view.destroy).toHaveBeenCalledTimes(1);
    list.resolve(LIST);
    await settle();
    expect(map().markers).toEqual([]);
  });
});
