/*
 * Runs the geolocation service against a fake position service, geocoder and map, with the real
 * gate helpers and the platform's timeout on a fake clock. A typical test starts a request, lets
 * the gate open with `settle`, then either answers through the recorded callbacks or moves the
 * clock to the time limit. Beyond the result, the tests check what is left behind: cleared watch
 * ids, timers still pending and lines in the error log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelTimeout, q, timeout, type TimeoutService } from '../../../../platform';
import { createGeolocationPlugin, type Geocoder, type GeocoderResult, type GeolocationDeps } from './geolocation';
import { createPluginUtils } from './utils';

/**
 * The service both calls `timeout` and uses its `cancel`, so the two platform functions are joined
 * into one callable object.
 */
const timeoutService = Object.assign(<T>(fn?: () => T, ms?: number) => timeout(fn, ms), {
  cancel: cancelTimeout,
}) as TimeoutService;
const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A position service that records each request and lets the test answer it. */
function fakePositionService() {
  // Each request is stored with its callbacks, so a test can answer late, twice or not at all.
  const calls: { kind: 'once' | 'watch'; id: number; success: Success; failure: Failure; options: PositionOptions }[] =
    [];
  const cleared: number[] = [];
  let nextId = 1;
  // Both kinds of request draw on one counter, so an id identifies a single call whichever method
  // made it.
  const record =
    (kind: 'once' | 'watch') => (success: Success, failure?: Failure | null, options?: PositionOptions) => {
      const id = nextId++;
      calls.push({ kind, id, success, failure: failure!, options: options! });
      return id;
    };
  return {
    calls,
    cleared,
    service: {
      getCurrentPosition: record('once'),
      watchPosition: record('watch'),
      // Clearing is only recorded; a cleared watch can still be made to report, which the test for
      // later reports relies on.
      clearWatch: (id: number) => cleared.push(id),
    },
    // This gives undefined until a request has got past the gate, so `settle` has to come first.
    last: () => calls[calls.length - 1]!,
  };
}

/**
 * Each call builds a new record, so fixes are compared by content; the single `positionError` can
 * be compared by identity.
 */
const fix = (lat: number, lng: number) =>
  ({ coords: { latitude: lat, longitude: lng }, timestamp: 1 }) as GeolocationPosition;
const positionError = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;

/**
 * The `in` test tells an explicit `geolocation: undefined`, meaning no position service, from a
 * key left out, which gets the fake one.
 */
function setup(over: Partial<GeolocationDeps> & { geolocation?: unknown } = {}) {
  const geo = fakePositionService();
  const log = fakeLog();
  // The location is a plain object, so assigning `href` just stores the text. The document is the
  // test environment's own, so elements appended to it can be found by id.
  const win = {
    navigator: { geolocation: 'geolocation' in over ? over.geolocation : geo.service },
    location: { href: 'http://app/' },
    document,
  } as unknown as Window;
  const plugin = createGeolocationPlugin({
    win,
    log,
    q,
    timeout: timeoutService,
    plugins: createPluginUtils(log, q, (fn) => fn()),
    platform: () => undefined,
    makeGeocoder: () => ({ geocode: vi.fn() }),
    makeMap: vi.fn(),
    ...over,
  });
  return { plugin, geo, log, win };
}

/** Lets the gate open and the request reach the position service. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('position options', () => {
  // Falsy arguments give way to the defaults: a limit of 0 becomes 10000, and a maximum age of 0
  // becomes 1000 for the watch but stays 0 for the single request, whose default is 0. Passing
  // false for high accuracy changes nothing.
  it.each([
    ['getCurrentPosition', [0, false, 0], { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }],
    ['getCurrentPosition', [], { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }],
    ['getCurrentPosition', [5000, false, 3000], { enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 }],
    ['getCurrentPositionByWatch', [], { enableHighAccuracy: true, timeout: 10000, maximumAge: 1000 }],
    ['getCurrentPositionByWatch', [null, null, 0], { enableHighAccuracy: true, timeout: 10000, maximumAge: 1000 }],
  ] as const)('%s(%j) asks the position service with %j', async (op, args, expected) => {
    const { plugin, geo } = setup();
    // The request is left unanswered, since only its options matter; the empty catch keeps a
    // rejection from being reported as unhandled.
    void plugin[op](...(args as unknown as [])).catch(() => undefined);
    await settle();
    expect(geo.last().options).toEqual(expected);
  });
});

describe('getCurrentPositionByWatch', () => {
  // The second report arrives after the watch has ended and the result is settled, so the first
  // fix stands and the id is cleared once.
  it('takes the first fix, ends the watch and its timer, and ignores later reports', async () => {
    const { plugin, geo } = setup();
    const result = plugin.getCurrentPositionByWatch();
    await settle();
    const call = geo.last();
    expect(call.kind).toBe('watch');
    call.success(fix(-12.97, -38.5));
    call.success(fix(1, 1));
    await expect(result).resolves.toEqual(fix(-12.97, -38.5));
    expect(geo.cleared).toEqual([call.id]);
    // No pending timer means that the fix also cancelled the time limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ending a watch takes it out of the waiting set, so the second call finds nothing to end. The
  // promises are not settled by this; they wait for their own time limits, hence the catches.
  it('stopWatches ends every watch still waiting, once', async () => {
    const { plugin, geo } = setup();
    void plugin.getCurrentPositionByWatch().catch(() => undefined);
    void plugin.getCurrentPositionByWatch().catch(() => undefined);
    await settle();
    const ids = geo.calls.map((c) => c.id);
    plugin.stopWatches();
    plugin.stopWatches();
    expect(geo.cleared).toEqual(ids);
  });

  // Here the report comes while `watchPosition` is still running, so ending the watch has no id to
  // clear yet. The id is cleared once the call returns; without that later step the watch would
  // keep running.
  it('ends the watch even when the first fix comes before watchPosition has returned', async () => {
    const geo = fakePositionService();
    let nextId = 41;
    // The comma expression reports the fix first and then returns the id, 42.
    const eager = { ...geo.service, watchPosition: (ok: Success) => (ok(fix(2, 3)), ++nextId) };
    const { plugin } = setup({ geolocation: eager });
    await settle();
    await expect(plugin.getCurrentPositionByWatch()).resolves.toEqual(fix(2, 3));
    expect(geo.cleared).toEqual([42]);
  });

  it('is rejected with the time-limit record when no fix comes in time, and its watch ends', async () => {
    const { plugin, geo, log } = setup();
    const result = plugin.getCurrentPositionByWatch(5000);
    const seen = vi.fn();
    result.catch(seen);
    // The limit starts once the gate has opened. `settle` moves the clock by 0 ms, so 4999 ms
    // later the request is still 1 ms short of its limit.
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith({ message: "Geolocation didn't responded within 5000 millis :(" });
    expect(geo.cleared).toEqual([geo.last().id]);
    // Running out of time is not logged; only a failure reported by the service is.
    expect(log.error).not.toHaveBeenCalled();
  });

  it('passes a failure on unchanged, logs it once and ends the watch', async () => {
    const { plugin, geo, log } = setup();
    const result = plugin.getCurrentPositionByWatch();
    await settle();
    geo.last().failure(positionError);
    // The caller gets the very same error object, while the log gets its code and message as text.
    await expect(result).rejects.toBe(positionError);
    expect(geo.cleared).toEqual([geo.last().id]);
    // Twice the default limit passes, to show that no timer is left to log or reject a second
    // time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.error.mock.calls).toEqual([['pluginError:Geolocation', 'code 1: User denied Geolocation']]);
  });

  // The gate rejects before the time limit is set up, so there is no timer to cancel, and the one
  // log line is the gate's own.
  it('is rejected with the gate record, with no time limit running, when the position service is missing', async () => {
    const { plugin, log } = setup({ geolocation: undefined });
    await expect(plugin.getCurrentPositionByWatch()).rejects.toEqual({ message: 'pluginNotFound:Geolocation' });
    expect(vi.getTimerCount()).toBe(0);
    expect(log.error.mock.calls).toEqual([['pluginNotFound:Geolocation']]);
  });
});

describe('getCurrentPosition', () => {
  it('asks once and resolves with the position record, stopping its timer', async () => {
    const { plugin, geo } = setup();
    const result = plugin.getCurrentPosition();
    await settle();
    expect(geo.last().kind).toBe('once');
    geo.last().success(fix(5, 6));
    await expect(result).resolves.toEqual(fix(5, 6));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The limit settles the result first, so the failure that follows is refused, and a refused
  // failure is not logged.
  it('keeps the time-limit rejection when the service fails after it, and logs nothing then', async () => {
    const { plugin, geo, log } = setup();
    const result = plugin.getCurrentPosition(3000);
    // The rejection happens while the clock is being advanced, before the final expectation
    // attaches its handler; this catch keeps it from counting as unhandled.
    result.catch(() => undefined);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    geo.last().failure(positionError);
    await expect(result).rejects.toEqual({ message: "Geolocation didn't responded within 3000 millis :(" });
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('getAddressLatLng', () => {
  const results = (n: number): GeocoderResult[] =>
    Array.from({ length: n }, (_, i) => ({ formatted_address: 'line ' + (i + 1) }));

  // The geocoder hands its callback to `answer`, which may call it at once, so the result can be
  // settled before the service has even returned its promise.
  function withGeocoder(answer: (cb: (r: GeocoderResult[] | null, status: string) => void) => void) {
    const geocode = vi.fn<Geocoder['geocode']>((_req, cb) => answer(cb));
    return { ...setup({ makeGeocoder: () => ({ geocode }) }), geocode };
  }

  it.each([
    ['the third result of a full list', results(5), 'line 3'],
    ['the broadest result of a shorter list', results(2), 'line 2'],
    ['"No results found" for an empty list', [], 'No results found'],
  ])('answers %s', async (_name, list, expected) => {
    const { plugin, geocode } = withGeocoder((cb) => cb(list, 'OK'));
    await expect(plugin.getAddressLatLng(-12.97, -38.5)).resolves.toBe(expected);
    expect(geocode.mock.calls[0]![0]).toEqual({ location: { lat: -12.97, lng: -38.5 } });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A status other than OK rejects with the bare status text, not with a record holding a message.
  // So "ZERO_RESULTS" is a failure, whereas an empty list with status OK resolves.
  it('passes a failed status on as its text and logs it', async () => {
    const { plugin, log } = withGeocoder((cb) => cb(null, 'ZERO_RESULTS'));
    await expect(plugin.getAddressLatLng(1, 2)).rejects.toBe('ZERO_RESULTS');
    expect(log.error.mock.calls).toEqual([['pluginError:Geolocation', 'ZERO_RESULTS']]);
  });

  it('is rejected with the time-limit record when the geocoder stays silent', async () => {
    // The callback is dropped, so only the default limit of 10000 ms can end the request.
    const { plugin } = withGeocoder(() => undefined);
    const result = plugin.getAddressLatLng(1, 2);
    result.catch(() => undefined);
    await settle();
    await vi.advanceTimersByTimeAsync(10000);
    await expect(result).rejects.toEqual({ message: "Geolocation didn't responded within 10000 millis :(" });
  });
});

describe('distance', () => {
  // One degree along the equator is 60 × 1.1515 = 69.09; "K" multiplies that by 1.609344 to give
  // 111.19, and "N" by 0.8684 to give 60.00. The unit is case-sensitive, so "k" leaves the value
  // unconverted.
  it.each([
    [[0, 0, 0, 1], undefined, '69.09'],
    [[0, 0, 0, 1], 'K', '111.19'],
    [[0, 0, 0, 1], 'N', '60.00'],
    [[0, 0, 0, 1], 'k', '69.09'],
    [[-12.97, -38.5, -23.55, -46.63], 'K', '1455.31'],
    // Rounding puts the cosine sum of this point with itself just above 1.
    [[-26.3, -48.8, -26.3, -48.8], 'K', '0.00'],
  ] as [[number, number, number, number], string | undefined, string][])(
    '%j in unit %s is %s',
    (points, unit, expected) => {
      const { plugin } = setup();
      expect(plugin.distance(...points, unit)).toBe(expected);
    },
  );
});

describe('openNavigation and the small map', () => {
  // iOS gets a maps address with the coordinates, Android a call to the navigation plug-in with
  // the address untouched, and an unknown platform neither.
  it.each([
    ['iOS', 'maps:?daddr=-12.5,-38.25', false],
    ['Android', 'http://app/', true],
    [undefined, 'http://app/', false],
  ])('on %s opens %s (navigation plug-in called: %s)', (platform, href, viaPlugin) => {
    const navigateTo = vi.fn();
    const { plugin, win } = setup({ platform: () => platform });
    // The navigation plug-in is added after the service was created, which works because it is
    // looked up at each call.
    (win as unknown as { directions: object }).directions = { navigateTo };
    plugin.openNavigation(-12.5, -38.25);
    expect(win.location.href).toBe(href);
    expect(navigateTo.mock.calls).toEqual(viaPlugin ? [[-12.5, -38.25]] : []);
  });

  it('shows a terrain map at zoom 15 with one marker titled "My location"', () => {
    // The element must be in the document before the call, because the service finds it by id and
    // returns without making a map when there is none.
    const el = document.createElement('div');
    el.id = 'small-map';
    document.body.append(el);
    const addMarker = vi.fn();
    const makeMap = vi.fn(() => ({ addMarker }));
    setup({ makeMap }).plugin.showMapByPosition('small-map', -12.5, -38.25);
    const at = { lat: -12.5, lng: -38.25 };
    expect(makeMap.mock.calls).toEqual([[el, { center: at, zoom: 15, mapType: 'terrain', streetViewControl: false }]]);
    expect(addMarker.mock.calls).toEqual([[{ position: at, title: 'My location' }]]);
    // The document is shared by the tests in this run, so the element is taken out again.
    el.remove();
  });
});
