// Google's geocoder contract, which every geocoder of the app keeps.

export interface LatLngNumbers {
  lat: number;
  lng: number;
}

export interface GeocoderRequest {
  /** Forward: an address text. */
  address?: string;
  /** Reverse: a point; Google's objects with lat() and lng() are taken too. */
  location?: LatLngNumbers | { lat(): number; lng(): number };
}

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types?: string[];
}

export interface GeocoderResult {
  formatted_address: string;
  address_components: AddressComponent[];
  /** location always holds plain numbers, whichever geocoder answered. */
  geometry: { location: LatLngNumbers; [member: string]: unknown };
  [member: string]: unknown;
}

/** "OK" when there is at least one result; every other status is a failure. */
export type GeocoderStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR'
  | 'ERROR'
  | (string & {});

export type GeocoderCallback = (results: GeocoderResult[] | null, status: GeocoderStatus) => void;

export interface Geocoder {
  /** request, callback: answers once, in a later turn. */
  geocode(request: GeocoderRequest, callback: GeocoderCallback): void;
}
