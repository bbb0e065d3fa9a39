// GeolocationPlugin: the phone's position behind the device-ready gate, each request with
// a time limit of its own, plus reverse geocoding, distances, a small map and navigation.
import type { Log, Module, Q, TimeoutService } from '../../../../platform';
import type { Services } from '../../registry';
import { Corvel } from '../../app';
import { type PluginUtils } from './utils';

export interface GeolocationPlugin {
  /** latitude, longitude: hands the destination to the phone's navigation app. */
  openNavigation(lat: number, lng: number): void;
  /** latitude, longitude, _timeLimit: the address line at that point. */
  getAddressLatLng(lat: number, lng: number, _timeLimit?: number): Promise<string>;
  /** id of a page element, latitude, longitude: a small map centred there. */
  showMapByPosition(id: string, lat: number, lng: number): void;
  /** _timeLimit, _highAccuracy, _maximumAge: one position request. */
  getCurrentPosition(_timeLimit?: number, _highAccuracy?: boolean, _maximumAge?: number): Promise<GeolocationPosition>;
  /** _timeLimit, _highAccuracy, _maximumAge: the first fix of a watch. */
  getCurrentPositionByWatch(
    _timeLimit?: number,
    _highAccuracy?: boolean,
    _maximumAge?: number,
  ): Promise<GeolocationPosition>;
  /** latitude 1, longitude 1, latitude 2, longitude 2, _unit ("K" or "N"): the distance, two decimals. */
  distance(lat1: number, lng1: number, lat2: number, lng2: number, _unit?: string): string;
  /** (): ends every watch still waiting for a fix (a quick exit leaves nothing running). */
  stopWatches(): void;
}

export const PLUGIN = 'Geolocation';
const TIME_LIMIT = 10000;

/** The time-limit record, the same shape as the gate's. */
export const timeLimitRecord = (ms: number) => ({
  message: "Geolocation didn't responded within " + ms + ' millis :(',
});

export interface GeocoderResult {
  formatted_address: string;
}
/** Google's geocoder contract, reverse form only. */
export interface Geocoder {
  geocode(
    request: { location: { lat: number; lng: number } },
    callback: (results: GeocoderResult[] | null, status: string) => void,
  ): void;
}

/** The part of the map view this service uses: a map in an element, and a pin on it. */
export type MakeMap = (
  el: HTMLElement,
  options: { center: { lat: number; lng: number }; zoom: number; mapType: 'terrain'; streetViewControl: boolean },
) => { addMarker(options: { position: { lat: number; lng: number }; title: string }): unknown };

export interface GeolocationDeps {
  win: Window;
  log: Log;
  q: Q;
  timeout: TimeoutService;
  plugins: PluginUtils;
  /** "iOS", "Android" or nothing, from the user agent. */
  platform: () => string | undefined;
  makeGeocoder: () => Geocoder;
  makeMap: MakeMap;
}

/**
 * error: a position error as a line of the log, its code and message (the browser's error
 * object has no own members, so that it would be written as "[object GeolocationPositionError]").
 */
export function positionErrorText(error: Pick<GeolocationPositionError, 'code' | 'message'>): string {
  return `code ${error.code}: ${error.message}`;
}

export function createGeolocationPlugin(d: GeolocationDeps): GeolocationPlugin {
  const isPresent = () => !!d.win.navigator.geolocation;
  const gate = () => d.plugins.onReady(PLUGIN, isPresent);
  const watches = new Set<() => void>();

  return {
    openNavigation,
    getAddressLatLng,
    showMapByPosition,
    getCurrentPosition,
    getCurrentPositionByWatch,
    distance,
    stopWatches: () => [...watches].forEach((end) => end()),
  };

  function openNavigation(lat: number, lng: number): void {
    const platform = d.platform();
    if (platform === 'iOS') d.win.location.href = 'maps:?daddr=' + String(lat) + ',' + String(lng);
    else if (platform === 'Android') d.win.directions?.navigateTo?.(lat, lng);
  }

  /** A deferred result that the time limit rejects unless something settles it first. */
  function limited<T>(ms: number, _onTimeUp?: () => void) {
    const result = d.q.defer<T>();
    let settled = false;
    const timer = d.timeout(() => {
      settled = true;
      _onTimeUp?.();
      result.reject(timeLimitRecord(ms));
    }, ms);
    /** Settles once; false when the result was already settled. */
    const settle = (fn: () => void): boolean => {
      if (settled) return false;
      settled = true;
      d.timeout.cancel(timer);
      fn();
      return true;
    };
    return {
      promise: result.promise,
      resolve: (v: T) => settle(() => result.resolve(v)),
      reject: (e: unknown) => settle(() => result.reject(e)),
    };
  }

  function getAddressLatLng(lat: number, lng: number, _timeLimit?: number): Promise<string> {
    const ms = _timeLimit || TIME_LIMIT;
    return gate().then(() => {
      const r = limited<string>(ms);
      d.makeGeocoder().geocode({ location: { lat, lng } }, (results, status) => {
        if (status !== 'OK') {
          if (r.reject(status)) d.log.error('pluginError:' + PLUGIN, status);
          return;
        }
        const list = results ?? [];
        // The third result is the neighbourhood-level line; with fewer, the broadest there is.
        const pick = list[Math.min(2, list.length - 1)];
        r.resolve(pick ? pick.formatted_address : 'No results found');
      });
      return r.promise;
    });
  }

  function showMapByPosition(id: string, lat: number, lng: number): void {
    const el = d.win.document.getElementById(id);
    if (!el) return;
    const position = { lat, lng };
    d.makeMap(el, { center: position, zoom: 15, mapType: 'terrain', streetViewControl: false }).addMarker({
      position,
      title: 'My location',
    });
  }

  function options(timeLimit: number | undefined, maximumAge: number | undefined, defaultAge: number): PositionOptions {
    // Only values that count as true replace a default, so high accuracy is always asked for.
    return { enableHighAccuracy: true, timeout: timeLimit || TIME_LIMIT, maximumAge: maximumAge || defaultAge };
  }

  function getCurrentPosition(
    _timeLimit?: number,
    _highAccuracy?: boolean,
    _maximumAge?: number,
  ): Promise<GeolocationPosition> {
    const opts = options(_timeLimit, _maximumAge, 0);
    return gate().then(() => {
      const r = limited<GeolocationPosition>(opts.timeout!);
      d.win.navigator.geolocation.getCurrentPosition(
        (position) => r.resolve(position),
        (error) => {
          if (r.reject(error)) d.log.error('pluginError:' + PLUGIN, positionErrorText(error));
        },
        opts,
      );
      return r.promise;
    });
  }

  function getCurrentPositionByWatch(
    _timeLimit?: number,
    _highAccuracy?: boolean,
    _maximumAge?: number,
  ): Promise<GeolocationPosition> {
    const opts = options(_timeLimit, _maximumAge, 1000);
    return gate().then(() => {
      const geo = d.win.navigator.geolocation;
      const watch: { id?: number } = {};
      let ended = false;
      // A report may come before watchPosition has returned its id; the watch ends once it is known.
      const endWatch = () => {
        if (ended) return;
        ended = true;
        watches.delete(endWatch);
        if (watch.id !== undefined) geo.clearWatch(watch.id);
      };
      watches.add(endWatch);
      const r = limited<GeolocationPosition>(opts.timeout!, endWatch);
      watch.id = geo.watchPosition(
        (position) => {
          endWatch();
          r.resolve(position);
        },
        (error) => {
          endWatch();
          if (r.reject(error)) d.log.error('pluginError:' + PLUGIN, positionErrorText(error));
        },
        opts,
      );
      if (ended) geo.clearWatch(watch.id);
      return r.promise;
    });
  }

  function distance(lat1: number, lng1: number, lat2: number, lng2: number, _unit?: string): string {
    const rad = Math.PI / 180;
    const a = lat1 * rad;
    const b = lat2 * rad;
    const sum = Math.sin(a) * Math.sin(b) + Math.cos(a) * Math.cos(b) * Math.cos((lng1 - lng2) * rad);
    // Rounding can push the sum of (nearly) equal points just past 1, where acos gives NaN.
    const angle = Math.acos(Math.min(1, Math.max(-1, sum))) / rad;
    let value = angle * 60 * 1.1515;
    if (_unit === 'K') value *= 1.609344;
    else if (_unit === 'N') value *= 0.8684;
    return value.toFixed(2);
  }
}

// No browser mock: outside a bridge the web view's own position service serves.

Corvel.factory('GeolocationPlugin', [
  '$window',
  '$log',
  '$q',
  '$timeout',
  'PluginUtils',
  '$geocoder',
  '$mapView',
  '$injector',
  (
    win: Window,
    log: Log,
    q: Q,
    timeout: TimeoutService,
    plugins: PluginUtils,
    makeGeocoder: () => Geocoder,
    makeMap: MakeMap,
    injector: Module<Services>,
  ) =>
    createGeolocationPlugin({
      win,
      log,
      q,
      timeout,
      plugins,
      // Asked for when first needed: only openNavigation reads the platform.
      platform: () => injector.get('Utils').platform(),
      makeGeocoder,
      makeMap,
    }),
]);
