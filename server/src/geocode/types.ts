// Google's geocoding answer, which the app's geocoder reads whichever provider answered.

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR' | 'OVER_QUERY_LIMIT';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: { lat: number; lng: number } };
  place_id?: string;
}

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

export type GeocodeQuery = { address: string } | { lat: number; lng: number };

export interface GeocodeProvider {
  /** query: the provider's answer; failures come back as a status, never thrown. */
  geocode(query: GeocodeQuery): Promise<GeocodeAnswer>;
}

/** An address taken apart, as both providers know it. */
export interface AddressParts {
  streetNumber?: string;
  street?: string;
  neighbourhood?: string;
  city?: string;
  state?: { long: string; short?: string };
  country?: { long: string; short?: string };
  postcode?: string;
}

export const answer = (status: GeocodeStatus, results: GeocodeResult[] = []): GeocodeAnswer => ({ status, results });
