// Geocoding by Google's web service. The key stays on the server; its answers are
// rebuilt in our component order like every other provider's.
import { addressComponents } from './components';
import { answer, type AddressComponent, type AddressParts, type GeocodeProvider, type GeocodeResult } from './types';

/**
 * Each field is optional because the parsed JSON is cast to this shape, not checked; toResult
 * decides what a usable result needs.
 */
interface GoogleResult {
  formatted_address?: string;
  address_components?: AddressComponent[];
  geometry?: { location?: { lat?: number; lng?: number } };
  place_id?: string;
}

/** components: Google's, by the kind each one is. */
export function googleParts(components: AddressComponent[]): AddressParts {
  // Walks the components in the order they came and takes the first that carries one of the kinds,
  // so the order of the arguments gives no preference: for the city, whichever of locality or
  // administrative_area_level_2 is listed first wins.
  const find = (...kinds: string[]) => components.find((c) => kinds.some((k) => c.types?.includes(k)));
  const named = (c?: AddressComponent) => (c ? { long: c.long_name, short: c.short_name } : undefined);
  return {
    streetNumber: find('street_number')?.long_name,
    street: find('route')?.long_name,
    neighbourhood: find('sublocality_level_1', 'sublocality', 'neighborhood')?.long_name,
    city: find('locality', 'administrative_area_level_2')?.long_name,
    state: named(find('administrative_area_level_1')),
    country: named(find('country')),
    postcode: find('postal_code')?.long_name,
  };
}

/**
 * Null when either coordinate is missing or not a number, which geocode filters out. The test is
 * on the type, not on truthiness, so a latitude or longitude of 0 is kept.
 */
function toResult(r: GoogleResult): GeocodeResult | null {
  const lat = r.geometry?.location?.lat;
  const lng = r.geometry?.location?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return {
    formatted_address: r.formatted_address ?? '',
    address_components: addressComponents(googleParts(r.address_components ?? [])),
    geometry: { location: { lat, lng } },
    ...(r.place_id ? { place_id: r.place_id } : {}),
  };
}

export interface GoogleOptions {
  url: string;
  key: string;
  timeoutMs: number;
  /** Told of a refusal by Google (a wrong or restricted key), with its status only. */
  onRefused?: (status: string) => void;
  _fetch?: typeof fetch;
}

export function createGoogleGeocoding(options: GoogleOptions): GeocodeProvider {
  const doFetch = options._fetch ?? fetch;
  return {
    async geocode(query) {
      const params = new URLSearchParams(
        'address' in query ? { address: query.address } : { latlng: `${query.lat},${query.lng}` },
      );
      params.set('key', options.key);
      let data: { status?: string; results?: GoogleResult[] };
      // One try covers the request and the reading of its body: a network failure, the timeout or
      // a body that is not JSON all end as ERROR, since a provider must not throw.
      try {
        const res = await doFetch(`${options.url}?${params.toString()}`, {
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        if (!res.ok) return answer(res.status === 429 ? 'OVER_QUERY_LIMIT' : 'ERROR');
        data = (await res.json()) as typeof data;
      } catch {
        return answer('ERROR');
      }
      switch (data.status) {
        case 'OK': {
          // Results without a position are dropped, and when none is left an OK becomes
          // ZERO_RESULTS, so OK here comes with at least one result.
          const results = (data.results ?? []).map(toResult).filter((r): r is GeocodeResult => r !== null);
          return results.length ? answer('OK', results) : answer('ZERO_RESULTS');
        }
        case 'ZERO_RESULTS':
          return answer('ZERO_RESULTS');
        case 'OVER_QUERY_LIMIT':
        case 'OVER_DAILY_LIMIT':
          return answer('OVER_QUERY_LIMIT');
        default:
          // Only the status goes out, as the request's URL holds the key. An answer with no status
          // is told as "undefined".
          options.onRefused?.(String(data.status));
          return answer('ERROR');
      }
    },
  };
}
