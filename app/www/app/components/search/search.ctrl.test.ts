/*
 * Drives SearchCtrl against an in-memory map and stubbed services, with no real map, network or
 * geolocation. enter builds the controller, runs its $postLink and hands back the stubs; a test
 * then awaits settle so that answered promises take effect, and reads what the fake map recorded.
 * The fake keeps pins, windows, centre and zoom as plain data, so a test can tap a marker by
 * calling its onTap. Order matters throughout: several tests hold the list or the position back
 * with a deferred promise to fix which answer comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, formatDate, type RootScope } from '../../../../platform';
import type { Box, InfoWindow, LatLng, MapOptions, MapView, MarkerOptions, PinSet } from '../../../../platform/map';
import { SearchCtrl, INITIAL_CENTER, POSITION_FAILED, POSITION_REFUSED, type ListedComplaint } from './search.ctrl';

/** A map view that records what the screen does with it: its markers are the pins it shows. */
function fakeMap(element: HTMLElement, options: MapOptions) {
  let center = options.center;
  let zoom = options.zoom;
  // Stays null until a test calls show. listInView gives no lines without a box, so a test of the
  // list view has to call show before openList.
  let bounds: Box | null = null;
  const fitted: Box[] = [];
  const single: MarkerOptions[] = [];
  const sets: { set: PinSet; shown: () => MarkerOptions[] }[] = [];
  // Worked out anew on each call, so a group switched off disappears from the result without any
  // redraw in the fake.
  const markers = () => [...single, ...sets.flatMap((s) => s.shown())];
  const windows: { content: string; position?: LatLng; open: boolean }[] = [];
  let here: LatLng | null = null;
  const view: MapView = {
    element,
    setCenter: (p) => void (center = p),
    getCenter: () => center,
    getZoom: () => zoom,
    setZoom: (z) => void (zoom = z),
    setMapType: () => undefined,
    addMarker: (o) => (single.push(o), { position: o.position, icon: o.icon, title: o.title }),
    clearMarkers: () => void single.splice(0),
    addPinSet(o) {
      const pins: { lat: number; lng: number; group: number }[] = [];
      const hidden = new Set<number>();
      // The numbers of the visible pins at exactly this latitude and longitude, in the order they
      // were added. Coordinates that differ at all count as another spot.
      const at = (p: LatLng) =>
        pins.flatMap((q, i) => (q.lat === p.lat && q.lng === p.lng && !hidden.has(q.group) ? [i] : []));
      const set: PinSet = {
        // push returns the new length, so one less is the index of the pin just added: pins are
        // numbered 0, 1, 2 in the order they come.
        add: (lat, lng, group) => pins.push({ lat, lng, group }) - 1,
        // Only the group's number is kept, and the pins stay in the array. Pin numbers therefore
        // survive a switch, and a group hidden before its pins arrive hides them too.
        setGroupVisible: (group, on) => void (on ? hidden.delete(group) : hidden.add(group)),
        clear: () => void pins.splice(0),
        get size() {
          return pins.length;
        },
        point: (pin) => ({ lat: pins[pin]!.lat, lng: pins[pin]!.lng }),
        // The tapped pin comes first, then the others on its spot from the last added to the
        // first. With pins 0, 1 and 2 on one spot, a tap on 1 gives 1, 2, 0.
        stackOf: (pin) => [
          pin,
          ...at(pins[pin]!)
            .filter((p) => p !== pin)
            .reverse(),
        ],
        // Leaves out the pins of hidden groups and takes those lying exactly on the box's edges.
        pinsIn: (b, visit) =>
          pins.forEach((p, i) => {
            if (!hidden.has(p.group) && p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east)
              visit(i);
          }),
        compact: () => undefined,
        // Adds up the pins that share a position, using the two numbers joined as text for the
        // key. A number written as text reads back as the same number, so the visit gets the exact
        // coordinates. The count covers pins of hidden groups as well.
        eachSpot(visit) {
          const spots = new Map<string, number>();
          for (const p of pins) spots.set(p.lat + ',' + p.lng, (spots.get(p.lat + ',' + p.lng) ?? 0) + 1);
          for (const [k, n] of spots) visit(Number(k.split(',')[0]), Number(k.split(',')[1]), n);
        },
      };
      // Asks the screen's own icon and title callbacks for each visible pin, so the tests see what
      // a real map would be told to draw.
      const shown = () =>
        pins.flatMap((p, i) =>
          hidden.has(p.group)
            ? []
            : [
                {
                  position: set.point(i),
                  icon: o.icon(i),
                  title: o.title(i),
                  // The index is bound when the marker is built, but the stack is looked up at the
                  // tap, with the groups as they are switched then.
                  onTap: () => o.onTap?.(i, set.stackOf(i)),
                },
              ],
        );
      sets.push({ set, shown });
      return set;
    },
    getBounds: () => bounds,
    // Records the box and moves the centre to its middle. The zoom becomes a fixed 12 whatever the
    // box's size, which differs from the opening 13 and so lets a test notice when the zoom is set
    // again.
    fitBounds(box) {
      fitted.push(box);
      center = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
      zoom = 12;
    },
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
    stats: () => ({ markers: markers().length, elements: 0, painted: 0, marks: 0 }),
    showHere: (p) => void (here = p),
    destroy: vi.fn(),
  };
  return {
    view,
    // A getter, so that each read gives the pins as they are now; a plain property would keep the
    // list from the moment the map was made. heightWhenMade below is the opposite, a copy taken at
    // that moment.
    get markers() {
      return markers();
    },
    windows,
    options,
    fitted,
    /** box: what the view shows, for the list view. */
    show(box: Box) {
      bounds = box;
    },
    heightWhenMade: element.style.height,
    get here() {
      return here;
    },
  };
}

/**
 * A complete report in which a test replaces only what it cares about. The replacement is shallow:
 * a given type or subtype takes the place of the whole object. type_id may be text, as in '1',
 * while type.id is turned into a number.
 */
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

/**
 * Five reports on one spot that make four pins: the text '1' counts as type 1, and type 4 gets no
 * pin.
 */
const LIST = [complaint(1), complaint('1'), complaint(2), complaint(3), complaint(4)];
const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as GeolocationPosition;

/**
 * By default the list arrives and the position fails. The failing promise is created only when a
 * test passes no where, so no rejection is left without a handler.
 */
function enter({
  list = Promise.resolve(LIST) as Promise<ListedComplaint[]>,
  where = Promise.reject(new Error('no fix')) as Promise<GeolocationPosition>,
} = {}) {
  const root: RootScope = { showBackButton: true };
  let made: ReturnType<typeof fakeMap> | undefined;
  const places = { getUserPosition: vi.fn(() => where) };
  // Hands the whole list over in one slice and resolves to its length. When list rejects, onSlice
  // is not called and the rejection reaches the controller.
  const complaints = {
    streamMap: vi.fn((onSlice: (l: ListedComplaint[]) => void) =>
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
  // No framework runs here, so the hook is called by hand. The map is made during this call, and
  // map() may be used only after it.
  ctrl.$postLink();
  const map = () => made!;
  const icons = () => map().markers.map((m) => m.icon);
  return { ctrl, root, places, complaints, state, map, icons };
}

/**
 * A zero timer fires after the promise callbacks already waiting, including those they queue in
 * turn. One await is thus enough for chains of settled promises to run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SearchCtrl', () => {
  // The element must be in the document before enter runs, as the controller makes its map in
  // #map. Each test gets a new one, and the body is emptied afterwards so that two never share the
  // id.
  beforeEach(() => {
    const el = document.createElement('div');
    el.id = 'map';
    document.body.appendChild(el);
  });
  afterEach(() => document.body.replaceChildren());

  it('on entry shows the menu button, makes the map in #map on its initial place and keeps it there without a position or a report', async () => {
    const { ctrl, root, map, places } = enter({ list: Promise.resolve([]) });
    await settle();
    expect(root.showBackButton).toBe(false);
    expect(ctrl.mapHeight).toBe(528);
    expect(map().view.element).toBe(document.getElementById('map'));
    // Shows that the height was on the element before the map was made, not merely set at some
    // later time.
    expect(map().heightWhenMade).toBe('528px');
    expect(map().options).toEqual({ center: INITIAL_CENTER, zoom: 13 });
    expect(map().view.getCenter()).toEqual({ lat: -12.043333, lng: -33.028333 });
    // Exactly one call, made without arguments.
    expect(places.getUserPosition.mock.calls).toEqual([[]]);
  });

  it("moves the centre to the phone's position on entry and on each re-centre, the last answer winning", async () => {
    const later = defer<GeolocationPosition>();
    const { ctrl, map, places } = enter({ where: Promise.resolve(position(-12.9, -38.4)) });
    await settle();
    expect(map().view.getCenter()).toEqual({ lat: -12.9, lng: -38.4 });

    // The two answers are queued in order: the first getPosition below gets the promise still
    // pending, the second an answer at once.
    places.getUserPosition.mockReturnValueOnce(later.promise).mockReturnValueOnce(Promise.resolve(position(-13, -39)));
    ctrl.getPosition();
    ctrl.getPosition();
    await settle();
    // The older request is answered last, and its position stays: what counts is the order of the
    // answers, not that of the requests.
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
    expect(map().markers[0]!.position).toEqual({ lat: -12.97, lng: -38.51 });
  });

  it('takes positions given as numeric texts, and leaves out reports without a position', async () => {
    // Number('') and Number(null) are both 0, so a bare conversion would put the last two reports
    // on latitude or longitude 0 instead of leaving them out.
    const list = [
      complaint(1, { latitude: '-12.5', longitude: '-38' }),
      complaint(2, { latitude: '' }),
      complaint(3, { longitude: null as unknown as number }),
    ];
    const { map } = enter({ list: Promise.resolve(list) });
    await settle();
    expect(map().markers.map((m) => m.position)).toEqual([{ lat: -12.5, lng: -38 }]);
  });

  // Each row holds the method, its flag, its class field, the class when on and the type it
  // switches. The const assertion keeps the names as literal types, so that ctrl[toggle] and
  // ctrl[flag] type-check.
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
      // Still the one call from entry: switching twice works on the pins already there and fetches
      // nothing.
      expect(complaints.streamMap).toHaveBeenCalledTimes(1);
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
    // Switched while the map has no pins yet, so the choice has to be remembered until the list
    // comes.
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

  it('says the reports are loading with their count, then nothing; a failed list says so and a second try draws it', async () => {
    const first = defer<ListedComplaint[]>();
    const { ctrl, complaints, icons } = enter({ list: first.promise });
    // Read before any await: the controller is already loading when $postLink returns.
    expect([ctrl.loading, ctrl.loaded]).toEqual(['loading', 0]);
    first.reject({ status: -1 });
    await settle();
    expect([ctrl.loading, icons()]).toEqual(['failed', []]);
    // The second try delivers two slices, and the check between them runs while the stream is
    // still open. It shows that the count grows slice by slice, 3 and then 5, and that the state
    // stays at loading until the promise resolves.
    complaints.streamMap.mockImplementationOnce((onSlice: (l: ListedComplaint[]) => void) => {
      onSlice(LIST.slice(0, 3));
      expect([ctrl.loading, ctrl.loaded]).toEqual(['loading', 3]);
      onSlice(LIST.slice(3));
      return Promise.resolve(LIST.length);
    });
    ctrl.retry();
    await settle();
    // loaded counts the reports received, 5, including the one of type 4 that gets no pin; hence
    // the 4 icons below.
    expect([ctrl.loading, ctrl.loaded]).toEqual(['done', 5]);
    expect(icons()).toHaveLength(4);
    // Once loaded, there is nothing to try again.
    ctrl.retry();
    expect(complaints.streamMap).toHaveBeenCalledTimes(2);
  });

  // The offsets are degrees of latitude: 0.0005 is about 56 m, 0.054 about 6 km and 0.27 about 30
  // km. The last lies beyond NEAR_ENOUGH_M, so it does not move the zoom.
  it.each([
    ['reports on her street keep her area at zoom 13, never her street', 0.0005, 13],
    ['the nearest reports 6 km away bring the zoom out until they show', 0.054, 11],
    ['reports 30 km away leave her area as it is', 0.27, 13],
  ])('with her position, her dot shows and %s', async (_name, offset, zoom) => {
    const near = [complaint(2, { latitude: -12.97 + offset, longitude: -38.51 })];
    const { map } = enter({
      list: Promise.resolve(near),
      where: Promise.resolve(position(-12.97312, -38.51268)),
    });
    await settle();
    // The dot keeps her exact position; only the centre checked next is rounded, from -12.97312 to
    // -12.97 and from -38.51268 to -38.51.
    expect(map().here).toEqual({ lat: -12.97312, lng: -38.51268 });
    // Centred on her area, rounded to about a kilometre, not on her door.
    expect(map().view.getCenter()).toEqual({ lat: -12.97, lng: -38.51 });
    expect(map().view.getZoom()).toBe(zoom);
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
    first!.onTap!();
    first!.onTap!();
    // Compares the whole array, so a second window made by the second tap would fail here. The
    // date is a bare day, which is read as UTC, so the text can be given exactly.
    expect(map().windows).toEqual([
      {
        content:
          'Data: 05/03/2024<br>Tipo: Física &lt;b&gt;<br><b>Me &quot;empurrou&quot;</b><br>Bairro: &lt;img src=x onerror=alert(1)&gt; &amp; Co',
        position: { lat: -12.97, lng: -38.51 },
        open: true,
      },
    ]);
    second!.onTap!();
    expect(map().windows.map((w) => w.open)).toEqual([true, true]);
    // This report's date carries a time, and its day is read in the machine's own zone; the
    // pattern therefore leaves day and month open.
    expect(map().windows[1]!.content).toMatch(
      /^Data: \d\d\/\d\d\/2024<br>Tipo: Violência 3<br><b>Outros<\/b><br>Bairro: Centro$/,
    );
  });

  it('shows a report with missing details with empty values', () => {
    // The list never arrives, so details is tried alone, on a report with nothing but its type
    // number and position.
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
    // The list is answered only after the map was dropped. A controller that still added its pins
    // would show them in the fake, which goes on recording.
    list.resolve(LIST);
    await settle();
    expect(map().markers).toEqual([]);
  });

  describe('without a position', () => {
    // A function and not a shared promise, so each rejection is created where it is used and gets
    // its handler. Code 1 is the Geolocation API's denied permission.
    const refused = () => Promise.reject({ code: 1, message: 'denied' }) as Promise<GeolocationPosition>;
    /** n reports at one place, listed one day apart from 1 March 2026. */
    const at = (n: number, latitude: number, longitude: number, type_id = 2) =>
      Array.from({ length: n }, (_, i) =>
        complaint(type_id, { latitude, longitude, date: `2026-03-${String(i + 1).padStart(2, '0')}` }),
      );

    it('centres the map on the zoom-12 square with the most reports, and a later position brings it back to her area', async () => {
      // Six in Salvador, four in Recife: Salvador's square, about 0.088 degrees wide.
      const list = [...at(2, -12.97, -38.51), ...at(4, -8.05, -34.9), ...at(4, -12.975, -38.505, 3)];
      // Salvador's six lie on two spots, 2 and 4, and Recife has 4 on one. No spot alone beats
      // Recife, so Salvador wins only if the counts are added up by square.
      const { ctrl, map, places } = enter({ list: Promise.resolve(list), where: refused() });
      await settle();
      const [box] = map().fitted;
      if (!box) throw new Error('nothing fitted');
      expect(map().fitted).toHaveLength(1);
      expect([box.south < -12.975, box.north > -12.97, box.west < -38.51, box.east > -38.505]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      // One of the 4096 squares around the globe is 360 / 4096, about 0.0879 degrees wide. The box
      // is thus the whole square, not just the extent of its reports.
      expect(box.east - box.west).toBeCloseTo(360 / 4096, 6);
      // This position is about 14 km from the nearest report, beyond NEAR_ENOUGH_M, so the reports
      // do not widen the view. The zoom has to go from the 12 left by fitBounds back to 13.
      places.getUserPosition.mockReturnValueOnce(Promise.resolve(position(-12.9, -38.4)));
      ctrl.getPosition();
      await settle();
      // Asked by her button: her own position, at her area's zoom.
      expect([map().view.getCenter(), map().view.getZoom()]).toEqual([{ lat: -12.9, lng: -38.4 }, 13]);
    });

    // Both rows hold four reports, one under densestArea's threshold of five, so the box spans all
    // of them. They differ only in whether the position fails before or after the list comes.
    it.each([
      ['fewer than five reports: all of them', Promise.resolve(at(1, -8, -35).concat(at(3, -12.97, -38.51))), 'list'],
      [
        'a position that fails after the list came',
        Promise.resolve(at(1, -8, -35).concat(at(3, -12.97, -38.51))),
        'late',
      ],
    ])('fits %s', async (_, list, when) => {
      const where = defer<GeolocationPosition>();
      const { map } = enter({ list, where: when === 'late' ? where.promise : refused() });
      await settle();
      if (when === 'late') {
        // With the position still open, the list alone must not move the map; the fit waits until
        // the position has failed.
        expect(map().fitted).toEqual([]);
        where.reject({ code: 3 });
        await settle();
      }
      // The corners come from the two places: north and east from the single report at -8, -35,
      // south and west from the three at -12.97, -38.51.
      expect(map().fitted).toEqual([{ south: -12.97, north: -8, west: -38.51, east: -35 }]);
    });

    it('stays put when a position came first, and keeps its zoom then', async () => {
      const { map } = enter({
        list: Promise.resolve(at(6, -12.97, -38.51)),
        where: Promise.resolve(position(-3, -38)),
      });
      await settle();
      // Six reports would be enough for a densest square, but a known position takes precedence
      // and nothing is fitted.
      expect(map().fitted).toEqual([]);
      expect([map().view.getCenter(), map().view.getZoom()]).toEqual([{ lat: -3, lng: -38 }, 13]);
    });

    // Only code 1 gives the refused line. The timeout carries a message and no code, and falls
    // under the general failure together with code 2.
    it.each([
      ['refused', { code: 1, message: 'denied' }, POSITION_REFUSED],
      ['timed out', { message: "Geolocation didn't responded within 10000 millis :(" }, POSITION_FAILED],
      ['unavailable', { code: 2, message: 'none' }, POSITION_FAILED],
    ])('a re-centre request %s says so in one line, until one succeeds', async (_, error, line) => {
      const { ctrl, places } = enter({ list: Promise.resolve([]), where: refused() });
      await settle();
      // The position asked for on entry has already failed here, yet no line shows: only a request
      // made through getPosition reports its failure.
      expect(ctrl.positionError).toBe('');
      places.getUserPosition.mockReturnValueOnce(Promise.reject(error));
      ctrl.getPosition();
      await settle();
      expect(ctrl.positionError).toBe(line);
      places.getUserPosition.mockReturnValueOnce(Promise.resolve(position(-3, -38)));
      ctrl.getPosition();
      await settle();
      expect(ctrl.positionError).toBe('');
    });
  });

  it('the list view holds the reports in view, newest first, with the switches, at most 200; an item opens its window', async () => {
    // The fourth report is the newest of all but lies at -13.5, outside the box shown below, so it
    // may not appear. The 250 older ones push the total past the limit.
    const list = [
      complaint(1, { date: '2026-03-05', neighborhood: 'Barris', subtype: { title: 'Xingou' } }),
      complaint(2, { date: '2026-03-07', latitude: -12.971, neighborhood: 'Graça' }),
      complaint(3, { date: '2026-03-06', latitude: -12.972, neighborhood: 'Ondina' }),
      complaint(2, { date: '2026-03-09', latitude: -13.5, neighborhood: 'Longe' }),
      ...Array.from({ length: 250 }, () => complaint(1, { date: '2025-01-01', latitude: -12.973 })),
    ];
    const { ctrl, map } = enter({ list: Promise.resolve(list) });
    await settle();
    map().show({ south: -12.98, west: -38.52, north: -12.96, east: -38.5 });
    // Type 3 is switched off before the list opens, which removes the report from Ondina. In view
    // remain one report each of types 1 and 2 and the 250 old ones, 252 in all.
    ctrl.toggleSexual();
    ctrl.openList();
    expect(ctrl.listedTotal).toBe(252);
    expect(ctrl.listed).toHaveLength(200);
    // The pin number is taken off before comparing, so the check rests on what a line shows and on
    // the order of the lines.
    expect(ctrl.listed!.slice(0, 3).map(({ pin: _, ...item }) => item)).toEqual([
      { type: 'Violência 2', subtype: 'Outros', day: '07/03/2026', neighborhood: 'Graça' },
      { type: 'Violência 1', subtype: 'Xingou', day: '05/03/2026', neighborhood: 'Barris' },
      { type: 'Violência 1', subtype: 'Outros', day: '01/01/2025', neighborhood: 'Centro' },
    ]);
    // Opening a line closes the list and shows the report's window at its own position, with the
    // same markup as a tap on its pin.
    ctrl.openListed(ctrl.listed![0]!);
    expect(ctrl.listed).toBeUndefined();
    expect(map().windows).toEqual([
      {
        content: 'Data: 07/03/2026<br>Tipo: Violência 2<br><b>Outros</b><br>Bairro: Graça',
        position: { lat: -12.971, lng: -38.51 },
        open: true,
      },
    ]);
  });

  it('a list opened while the reports still come counts them once they have', async () => {
    // A promise runs its executor at once, so arrive already holds the real resolver when enter is
    // called. The empty function only satisfies the type until then.
    let arrive: (list: ListedComplaint[]) => void = () => undefined;
    const { ctrl, map } = enter({ list: new Promise((done) => (arrive = done)) });
    await settle();
    map().show({ south: -12.98, west: -38.52, north: -12.96, east: -38.5 });
    ctrl.openList();
    expect(ctrl.listedTotal).toBe(0);
    arrive([complaint(1), complaint(2)]);
    await settle();
    // openList is not called again: the open list is filled anew when the reports arrive.
    expect(ctrl.listedTotal).toBe(2);
    expect(ctrl.listed).toHaveLength(2);
  });

  it("names a pin by its details, and a tap on a stack opens one window: the tapped report's lines first, then the others", async () => {
    const list = [
      complaint(1, { date: '2026-03-01', neighborhood: 'Barris' }),
      complaint(2, { date: '2026-03-05', neighborhood: 'Barris', subtype: { title: 'Outros' } }),
      complaint(3, { date: '2026-03-09', neighborhood: 'Barris <i>' }),
    ];
    const { ctrl, map } = enter({ list: Promise.resolve(list) });
    await settle();
    expect(ctrl.label(list[1]!)).toBe('Violência 2, Outros, 05/03/2026, Barris');
    // Pin 1 is tapped on a stack of three, so stackOf gives 1, 2, 0, which is the order of days
    // expected below: 5, 9 and 1 March.
    map().markers[1]!.onTap!();
    expect(map().windows).toHaveLength(1);
    // Takes each list entry and keeps only the part before its first line break, the line with the
    // date.
    const entries = [...map().windows[0]!.content.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]!.split('<br>')[0]);
    expect(entries).toEqual(['Data: 05/03/2026', 'Data: 09/03/2026', 'Data: 01/03/2026']);
    expect(map().windows[0]!.content).toContain('Bairro: Barris &lt;i&gt;');
  });

  it('a stack of thousands lists its 200 last listed in the window and counts the rest', async () => {
    // All 3000 share one spot, and the number in the neighbourhood tells them apart. The last has
    // index 2999 and type 1 + 2999 % 3 = 3, as the pattern below expects.
    const list = Array.from({ length: 3000 }, (_, i) => complaint(1 + (i % 3), { neighborhood: 'N' + i }));
    const { map } = enter({ list: Promise.resolve(list) });
    await settle();
    map().markers[2999]!.onTap!();
    const content = map().windows[0]!.content;
    // 200 entries and one closing line with the rest: 3000 - 200 = 2800.
    expect(content.match(/<li>/g)).toHaveLength(201);
    expect(content).toMatch(
      /^<ul class="map-stack-list" tabindex="0"><li>Data: [^<]*<br>Tipo: Violência 3<br><b>Outros<\/b><br>Bairro: N2999<\/li><li>[^]*Bairro: N2998</,
    );
    expect(content).toMatch(/<li>\+ 2800 denúncias neste local<\/li><\/ul>$/);
  });
});
