// Geocoding by a Nominatim server (OpenStreetMap's public one by default). Its usage
// policy asks for a user agent that names the application and at most one request
// per second: https://operations.osmfoundation.org/policies/nominatim/
import { addressComponents, formatAddress } from './components';
import { answer, type AddressParts, type GeocodeProvider, type GeocodeResult } from './types';

interface NominatimPlace {
  place_id?: number | string;
  lat?: string;
  lon?: string;
  display_name?: string;
  address?: Record<string, string | undefined>;
}

/**
 * The order of keys is the preference, and an empty value counts as absent: with suburb "" and
 * quarter "Centro", the neighbourhood is "Centro".
 */
const first = (a: Record<string, string | undefined>, keys: string[]) => keys.map((k) => a[k]).find((v) => !!v);

/** place: its address in parts; "BR-BA" gives the state's short name "BA". */
export function nominatimParts(place: NominatimPlace): AddressParts {
  const a = place.address ?? {};
  // A code of another form, or none, leaves this undefined, and addressComponents then repeats the
  // long name as the short one.
  const stateShort = /^[A-Z]{2}-([A-Z0-9]{1,3})$/.exec(a['ISO3166-2-lvl4'] ?? '')?.[1];
  return {
    streetNumber: a.house_number,
    street: first(a, ['road', 'pedestrian', 'footway', 'residential', 'path', 'square']),
    neighbourhood: first(a, ['suburb', 'neighbourhood', 'quarter', 'city_district', 'borough']),
    city: first(a, ['city', 'town', 'village', 'municipality', 'hamlet']),
    state: a.state ? { long: a.state, short: stateShort } : undefined,
    country: a.country ? { long: a.country, short: a.country_code?.toUpperCase() } : undefined,
    postcode: a.postcode,
  };
}

/**
 * Nominatim sends coordinates as text. A missing one turns into NaN and the place is refused with
 * null, which geocode filters out.
 */
export function toResult(place: NominatimPlace): GeocodeResult | null {
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // The parts serve twice, for the one-line address and for the components; display_name stands in
  // only when formatAddress finds nothing to write.
  const parts = nominatimParts(place);
  return {
    formatted_address: formatAddress(parts) || place.display_name || '',
    address_components: addressComponents(parts),
    geometry: { location: { lat, lng } },
    ...(place.place_id !== undefined ? { place_id: 'osm-' + place.place_id } : {}),
  };
}

export interface NominatimOptions {
  url: string;
  userAgent: string;
  timeoutMs: number;
  _fetch?: typeof fetch;
}

/**
 * Nothing here spaces the requests out: providerFromSettings returns a throttle beside this
 * provider, and the geocode service runs each call through it.
 */
export function createNominatim(options: NominatimOptions): GeocodeProvider {
  const doFetch = options._fetch ?? fetch;
  return {
    async geocode(query) {
      // Without addressdetails the places come with no address object, and nominatimParts would
      // find every part empty.
      const params = new URLSearchParams({ format: 'jsonv2', addressdetails: '1' });
      let path: string;
      if ('address' in query) {
        path = '/search';
        params.set('q', query.address);
        params.set('limit', '5');
      } else {
        path = '/reverse';
        params.set('lat', String(query.lat));
        params.set('lon', String(query.lng));
      }
      let res: Response;
      try {
        res = await doFetch(`${options.url}${path}?${params.toString()}`, {
          headers: { 'user-agent': options.userAgent, accept: 'application/json' },
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch {
        return answer('ERROR');
      }
      // Tested before the general failure below, which would otherwise turn a 429 into a plain
      // ERROR and hide that the quota is spent.
      if (res.status === 429) return answer('OVER_QUERY_LIMIT');
      if (!res.ok) return answer('ERROR');
      let data: unknown;
      // The body is read after the headers arrive, so it can still fail by itself, by being cut
      // off, timing out or not being JSON.
      try {
        data = await res.json();
      } catch {
        return answer('ERROR');
      }
      // /search answers a list, /reverse one place or {error: "Unable to geocode"}.
      const places = Array.isArray(data) ? data : data && typeof data === 'object' && !('error' in data) ? [data] : [];
      // An error object from /reverse has become an empty list by now, so it ends as ZERO_RESULTS,
      // the same as a search that found nothing.
      const results = (places as NominatimPlace[]).map(toResult).filter((r): r is GeocodeResult => r !== null);
      return results.length ? answer('OK', results) : answer('ZERO_RESULTS');
    },
  };
}
