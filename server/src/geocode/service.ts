// The geocoder the route asks: the chosen provider behind a cache of answers, one
// request in flight per question, and (for Nominatim) the one-per-second throttle.
// A cached answer must not tell that someone asked the same question lately: it is held
// back for a time drawn from recent live lookups, measured from the question to the
// answer and so including the wait in the throttle's queue.
import { randomInt } from 'node:crypto';
import { geocoderUrl, type Settings } from '../settings';
import { createGoogleGeocoding } from './google';
import { createNominatim } from './nominatim';
import { createThrottle, ThrottleFull, type Throttle } from './throttle';
import { answer, type GeocodeAnswer, type GeocodeProvider, type GeocodeQuery } from './types';

export interface GeocodeService {
  /** query: the answer, from the cache or the provider. */
  geocode(query: GeocodeQuery): Promise<GeocodeAnswer>;
}

const DAY = 24 * 3600 * 1000;

/** query: the cache key; nearby points (within about a metre) share one. */
export function cacheKey(query: GeocodeQuery): string {
  if ('address' in query) return 'a:' + query.address.trim().toLowerCase().replace(/\s+/g, ' ');
  return `r:${query.lat.toFixed(5)},${query.lng.toFixed(5)}`;
}

export interface GeocodeServiceOptions {
  provider: GeocodeProvider;
  cacheSize: number;
  _throttle?: Throttle;
  _ttlMs?: number;
  _now?: () => number;
  /** Waits the time a cached answer is held back (tests count it). */
  _sleep?: (ms: number) => Promise<void>;
}

/** How many recent live lookups the delay of a cached answer is drawn from. */
const KEPT_TIMES = 64;
/** Before any live lookup: the delay of a cached answer, in milliseconds. */
const FIRST_DELAY_MS = 500;

export function createGeocodeService(options: GeocodeServiceOptions): GeocodeService {
  const ttl = options._ttlMs ?? DAY;
  const now = options._now ?? Date.now;
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  const cache = new Map<string, { answer: GeocodeAnswer; until: number }>();
  const inFlight = new Map<string, Promise<GeocodeAnswer>>();
  const sleep = options._sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const liveTimes: number[] = [];
  const heldBack = () =>
    liveTimes.length === 0 ? FIRST_DELAY_MS : (liveTimes[randomInt(liveTimes.length)] ?? FIRST_DELAY_MS);

  const ask = async (query: GeocodeQuery): Promise<GeocodeAnswer> => {
    const started = performance.now();
    try {
      return options._throttle
        ? await options._throttle.run(() => options.provider.geocode(query))
        : await options.provider.geocode(query);
    } catch (err) {
      if (err instanceof ThrottleFull) return answer('OVER_QUERY_LIMIT');
      return answer('ERROR');
    } finally {
      liveTimes.push(performance.now() - started);
      if (liveTimes.length > KEPT_TIMES) liveTimes.shift();
    }
  };

  const remember = (key: string, a: GeocodeAnswer) => {
    // Failures are not kept: the next question asks the provider again.
    if (options.cacheSize === 0 || (a.status !== 'OK' && a.status !== 'ZERO_RESULTS')) return;
    cache.set(key, { answer: a, until: now() + ttl });
    if (cache.size > options.cacheSize) cache.delete(cache.keys().next().value as string);
  };

  return {
    async geocode(query) {
      const key = cacheKey(query);
      const hit = cache.get(key);
      if (hit && hit.until > now()) {
        cache.delete(key);
        cache.set(key, hit);
        await sleep(heldBack());
        return structuredClone(hit.answer);
      }
      if (hit) cache.delete(key);
      let pending = inFlight.get(key);
      if (!pending) {
        pending = ask(query).then((a) => {
          remember(key, a);
          return a;
        });
        inFlight.set(key, pending);
        pending.finally(() => inFlight.delete(key)).catch(() => undefined);
      }
      return structuredClone(await pending);
    },
  };
}

/** settings, log, _fetch: the provider the settings choose. */
export function providerFromSettings(
  settings: Settings,
  log: { warn(obj: object, msg: string): void },
  _fetch?: typeof fetch,
): { provider: GeocodeProvider; throttle?: Throttle } {
  const url = geocoderUrl(settings);
  const timeoutMs = 10_000;
  switch (settings.GEOCODER_PROVIDER) {
    case 'none':
      return { provider: { geocode: async () => answer('ZERO_RESULTS') } };
    case 'google':
      return {
        provider: createGoogleGeocoding({
          url,
          key: settings.GOOGLE_GEOCODING_KEY,
          timeoutMs,
          onRefused: (status) => log.warn({ status }, 'the geocoding service refused a request'),
          _fetch,
        }),
      };
    case 'nominatim':
      return {
        provider: createNominatim({ url, userAgent: settings.GEOCODER_USER_AGENT, timeoutMs, _fetch }),
        throttle: createThrottle(settings.GEOCODER_MIN_INTERVAL, 20),
      };
  }
}
