// The geocoder the route asks: the chosen provider, behind (for Nominatim) the
// one-per-second throttle. Her questions are never cached nor shared with another one in
// flight: an answer that came faster, or a refusal that came only for new questions,
// would tell that someone asked the same lately. Every question takes the same path,
// so a full queue refuses it the same whether or not it was asked before.
import { geocoderUrl, type Settings } from '../settings';
import { createGoogleGeocoding } from './google';
import { createNominatim } from './nominatim';
import { createThrottle, ThrottleFull, type Throttle } from './throttle';
import { answer, type GeocodeAnswer, type GeocodeProvider, type GeocodeQuery } from './types';

export interface GeocodeService {
  /** query: the provider's answer, or OVER_QUERY_LIMIT when the queue is full, ERROR when it failed. */
  geocode(query: GeocodeQuery): Promise<GeocodeAnswer>;
}

export interface GeocodeServiceOptions {
  provider: GeocodeProvider;
  _throttle?: Throttle;
}

export function createGeocodeService(options: GeocodeServiceOptions): GeocodeService {
  return {
    async geocode(query) {
      try {
        return options._throttle
          ? await options._throttle.run(() => options.provider.geocode(query))
          : await options.provider.geocode(query);
      } catch (err) {
        if (err instanceof ThrottleFull) return answer('OVER_QUERY_LIMIT');
        return answer('ERROR');
      }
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
